// Puts the app's name from the query into the page, as text, and talks to the
// app's web page around it. The page is framed without access to the app's
// origin, so the frame reports its own address and hands every link tap to the
// app, which follows it or refuses it.
(function () {
  var name = new URLSearchParams(location.search).get('name');
  if (name) {
    var spots = document.querySelectorAll('[data-app-name]');
    for (var i = 0; i < spots.length; i++) spots[i].textContent = name;
  }

  if (window.parent === window) return;
  function tell(message) {
    try {
      window.parent.postMessage(message, '*');
    } catch (e) {
      // No app around the page: nothing to tell.
    }
  }

  tell({ type: 'webpage:address', href: location.href });
  window.addEventListener('pageshow', function () {
    tell({ type: 'webpage:address', href: location.href });
  });

  document.addEventListener(
    'click',
    function (ev) {
      var target = ev.target;
      var link = target && target.closest ? target.closest('a[href]') : null;
      if (!link) return;
      ev.preventDefault();
      tell({ type: 'webpage:link', href: link.href });
    },
    true,
  );
})();
