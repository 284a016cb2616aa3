// Puts the app's name from the query into the page, as text.
(function () {
  var name = new URLSearchParams(location.search).get('name');
  if (!name) return;
  var spots = document.querySelectorAll('[data-app-name]');
  for (var i = 0; i < spots.length; i++) spots[i].textContent = name;
})();
