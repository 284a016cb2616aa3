// Line glyphs on a 24 x 24 grid. `lines` are stroked path data, `solids` are
// filled elements (without paint attributes), `body` is an optional closed
// shape that selected states tint softly.

function gearPath(cx, cy, outer, inner, teeth) {
  // Corner points in polar form, [angle, radius], four to a tooth, in drawing order around the
  // centre.
  const pts = [];
  // One tooth plus one gap, in radians: 8 teeth give 45 degrees.
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    // The quarter turn back puts the middle of the first tooth at the top, because y grows
    // downwards in SVG and angle 0 points right.
    const a = i * step - Math.PI / 2;
    // Half the angle of a tooth's tip. With 8 teeth it is 9.9 degrees, so the tip spans 19.8.
    const half = step * 0.22;
    // Half the angle of a tooth's foot, 13.5 degrees with 8 teeth. It must stay above `half` for
    // the sides to slope inwards to the tip, and below half a step (0.5) or neighbouring teeth
    // would overlap; at 0.3 the feet leave 18 of every 45 degrees as the gap.
    const flank = step * 0.3;
    // Foot, tip, tip, foot, by rising angle. The order matters because the points are joined as
    // they stand: the last foot of one tooth runs straight to the first foot of the next, which
    // draws the gap.
    pts.push([a - flank, inner], [a - half, outer], [a + half, outer], [a + flank, inner]);
  }
  // Turns a polar point into "x y" text with two decimals. For the gear glyph (centre 12, radii 10
  // and 7.6, 8 teeth) the first point lies at -103.5 degrees on the inner radius and becomes
  // "10.23 4.61".
  const xy = ([a, r]) => `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  // Z closes the outline from the last foot back to the first, so the final gap is drawn like the
  // others.
  return `M${pts.map(xy).join('L')}Z`;
}

/**
 * Two arrows, each a head followed by its shaft, that are half-turn images of each other about
 * (12, 12): one tip is at (20, 6.5), the other at (4, 17.5). Both loop glyphs use this array, so
 * an edit changes both; `loopOne` spreads it into a new array and adds a figure 1 in the space
 * between the shafts.
 */
const loopArrows = [
  'M17 3.5l3 3-3 3',
  'M4 11.5v-1a4 4 0 0 1 4-4h12',
  'M7 20.5l-3-3 3-3',
  'M20 12.5v1a4 4 0 0 1-4 4H4',
];

/**
 * Each entry is plain data for `place` and `placeBody`. `lines` holds bare path data that `place`
 * wraps in path elements, while `strokeShapes`, `solids` and `body` hold whole elements, which
 * take their paint from the group around them. `knobs` lists [x, y] centres of filled dots.
 * `lines` and `solids` must be present even when empty, since `place` reads them without a
 * fallback; the other fields may be left out.
 */
export const glyphs = {
  mic: {
    lines: ['M5.5 11a6.5 6.5 0 0 0 13 0', 'M12 17.5V21', 'M8.5 21h7'],
    solids: [],
    strokeShapes: ['<rect x="9" y="2.5" width="6" height="11.5" rx="3"/>'],
    body: '<rect x="9" y="2.5" width="6" height="11.5" rx="3"/>',
  },
  loop: { lines: loopArrows, solids: [] },
  loopOne: { lines: [...loopArrows, 'M10.6 10l2.4-1.7v7.4'], solids: [] },
  once: { lines: ['M3 12h14', 'M12.5 7l5 5-5 5', 'M21 5.5v13'], solids: [] },
  shuffle: {
    lines: [
      'M3 7h3.5c5 0 6 10 11 10H21',
      'M3 17h3.5c2.2 0 3.5-1.6 4.6-3.6',
      'M13 10.6C14.1 8.6 15.3 7 17.5 7H21',
      'M18 4l3 3-3 3',
      'M18 14l3 3-3 3',
    ],
    solids: [],
  },
  speakerBoost: {
    lines: ['M15.5 8.8a4.5 4.5 0 0 1 0 6.4', 'M18.3 6a8.5 8.5 0 0 1 0 12'],
    solids: [],
    strokeShapes: ['<path d="M3 9.2h3.8L12 5v14l-5.2-4.2H3z"/>'],
    body: '<path d="M3 9.2h3.8L12 5v14l-5.2-4.2H3z"/>',
  },
  speakerPlus: {
    lines: ['M16 12h6', 'M19 9v6'],
    solids: [],
    strokeShapes: ['<path d="M2.5 9.2h3.8L11.5 5v14l-5.2-4.2H2.5z"/>'],
  },
  person: {
    lines: ['M4 21a8 8 0 0 1 16 0'],
    solids: [],
    strokeShapes: ['<circle cx="12" cy="8" r="4.2"/>'],
    body: '<circle cx="12" cy="8" r="4.2"/><path d="M4 21a8 8 0 0 1 16 0z"/>',
  },
  bluetooth: { lines: ['M6.5 7.2l11 9.6-5.5 4.7V2.5l5.5 4.7-11 9.6'], solids: [] },
  floatWindow: {
    lines: [],
    solids: ['<rect x="12" y="11.5" width="6.5" height="5.5" rx="1.3"/>'],
    strokeShapes: ['<rect x="3" y="4.5" width="18" height="15" rx="3"/>'],
  },
  wave: { lines: ['M2 12h2.2l2.3-5 3 10 3-14 3 16 3-11 1.8 4H22'], solids: [] },
  chevronLeft: { lines: ['M15 4.5L7.5 12l7.5 7.5'], solids: [] },
  chevronRight: { lines: ['M9 4.5l7.5 7.5L9 19.5'], solids: [] },
  sliders: {
    lines: ['M6 3.5v17', 'M12 3.5v17', 'M18 3.5v17'],
    solids: [],
    knobs: [
      [6, 14.5],
      [12, 8],
      [18, 16],
    ],
  },
  slidersH: {
    lines: ['M3.5 6.5h17', 'M3.5 12h17', 'M3.5 17.5h17'],
    solids: [],
    knobs: [
      [15.5, 6.5],
      [8, 12],
      [13.5, 17.5],
    ],
  },
  gear: {
    lines: [],
    solids: [],
    strokeShapes: [`<path d="${gearPath(12, 12, 10, 7.6, 8)}"/>`, '<circle cx="12" cy="12" r="3.2"/>'],
  },
  close: { lines: ['M6.5 6.5l11 11', 'M17.5 6.5l-11 11'], solids: [] },
  play: { lines: [], solids: ['<path d="M8.5 5.6v12.8a.9.9 0 0 0 1.4.8l9.6-6.4a.9.9 0 0 0 0-1.5L9.9 4.8a.9.9 0 0 0-1.4.8z"/>'] },
  pause: {
    lines: [],
    solids: ['<rect x="6.5" y="5" width="3.8" height="14" rx="1.2"/>', '<rect x="13.7" y="5" width="3.8" height="14" rx="1.2"/>'],
  },
  stop: { lines: [], solids: ['<rect x="6.5" y="6.5" width="11" height="11" rx="2"/>'] },
  send: { lines: ['M20.5 3.5L10.5 13.5'], solids: [], strokeShapes: ['<path d="M20.5 3.5l-6 17-4-7-7-4z"/>'] },
  note: {
    lines: ['M9 17.5V5.2l11-2.2v12.5'],
    solids: ['<circle cx="6.5" cy="17.5" r="3"/>', '<circle cx="17.5" cy="15.5" r="3"/>'],
  },
  trash: {
    lines: ['M3.5 6.5h17', 'M9 6.5V4h6v2.5', 'M10 10.5v6.5', 'M14 10.5v6.5'],
    solids: [],
    strokeShapes: ['<path d="M5.5 6.5l1 13.5a1.5 1.5 0 0 0 1.5 1.4h8a1.5 1.5 0 0 0 1.5-1.4l1-13.5"/>'],
  },
  pencil: {
    lines: ['M13.5 6.5l4 4', 'M12 20.5h8.5'],
    solids: [],
    strokeShapes: ['<path d="M4 20.5v-4L15.5 5a1.4 1.4 0 0 1 2 0l2 2a1.4 1.4 0 0 1 0 2L8 20.5z"/>'],
  },
  check: { lines: ['M5 12.5l4.6 4.6L19.5 7.2'], solids: [] },
  refresh: {
    lines: ['M19.6 13.5A7.8 7.8 0 1 1 17.5 6.5', 'M19.8 3.5v4.2h-4.2'],
    solids: [],
  },
  headset: {
    lines: ['M4 14v-2a8 8 0 0 1 16 0v2', 'M19.5 18.5a3.5 3.5 0 0 1-3.5 3H13.5'],
    solids: [],
    strokeShapes: [
      '<rect x="3" y="13" width="4" height="6.5" rx="1.6"/>',
      '<rect x="17" y="13" width="4" height="6.5" rx="1.6"/>',
    ],
  },
  chatLines: {
    lines: ['M8 9.5h8', 'M8 13h5'],
    solids: [],
    strokeShapes: ['<path d="M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-4.5 3.5V17H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z"/>'],
  },
  shield: {
    lines: ['M8.6 12l2.4 2.4 4.4-4.6'],
    solids: [],
    strokeShapes: ['<path d="M12 2.8l7.5 2.8v6c0 4.8-3.2 8.2-7.5 9.6-4.3-1.4-7.5-4.8-7.5-9.6v-6z"/>'],
  },
  document: {
    lines: ['M14.5 3v4.5H19', 'M8.5 12h7', 'M8.5 16h7'],
    solids: [],
    strokeShapes: ['<path d="M7 3h7.5L19 7.5V19a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/>'],
  },
  star: {
    lines: [],
    solids: [],
    strokeShapes: ['<path d="M12 3l2.8 5.6 6.2.9-4.5 4.4 1.1 6.2L12 17.2l-5.6 2.9 1.1-6.2L3 9.5l6.2-.9z"/>'],
  },
  power: { lines: ['M12 3v8.5', 'M6.7 6.6a7.8 7.8 0 1 0 10.6 0'], solids: [] },
  speakerBox: {
    lines: [],
    solids: ['<circle cx="12" cy="7.3" r="1.5"/>'],
    strokeShapes: ['<rect x="5" y="2.5" width="14" height="19" rx="2.5"/>', '<circle cx="12" cy="14.6" r="3.6"/>'],
  },
  question: {
    lines: ['M9.4 9.3a2.7 2.7 0 1 1 3.8 2.5c-.8.4-1.2 1-1.2 1.8v.6'],
    solids: ['<circle cx="12" cy="17.2" r="1.1"/>'],
    strokeShapes: ['<circle cx="12" cy="12" r="9.5"/>'],
  },
  exclamation: { lines: ['M12 6v8'], solids: ['<circle cx="12" cy="18.2" r="1.4"/>'] },
  save: {
    lines: ['M8 3.5v4.5h7V3.5', 'M8 20.5v-6h8v6'],
    solids: [],
    strokeShapes: ['<path d="M5.5 3.5h10.5l3.5 3.5v12a1.5 1.5 0 0 1-1.5 1.5h-12A1.5 1.5 0 0 1 4.5 19V5a1.5 1.5 0 0 1 1-1.5z"/>'],
  },
  list: {
    lines: ['M9 6h11', 'M9 12h11', 'M9 18h11'],
    solids: ['<circle cx="4.5" cy="6" r="1.4"/>', '<circle cx="4.5" cy="12" r="1.4"/>', '<circle cx="4.5" cy="18" r="1.4"/>'],
  },
  previous: {
    lines: ['M5.5 5v14'],
    solids: ['<path d="M19 5.9v12.2a.9.9 0 0 1-1.4.7l-9-6.1a.9.9 0 0 1 0-1.4l9-6.1a.9.9 0 0 1 1.4.7z"/>'],
  },
  next: {
    lines: ['M18.5 5v14'],
    solids: ['<path d="M5 5.9v12.2a.9.9 0 0 0 1.4.7l9-6.1a.9.9 0 0 0 0-1.4l-9-6.1A.9.9 0 0 0 5 5.9z"/>'],
  },
  mobile: {
    lines: ['M10.5 18h3'],
    solids: [],
    strokeShapes: ['<rect x="6.5" y="2.5" width="11" height="19" rx="2.5"/>'],
  },
  envelope: {
    lines: ['M3.8 7L12 13l8.2-6'],
    solids: [],
    strokeShapes: ['<rect x="3" y="5" width="18" height="14" rx="2.2"/>'],
  },
  download: { lines: ['M12 4v11', 'M7.5 10.5L12 15l4.5-4.5', 'M4.5 19.5h15'], solids: [] },
};

/**
 * Draws glyph `g` into a box at (x, y) of `size` design units. `paint` is a
 * colour or url(#id); `sw` the stroke width on the 24-unit grid.
 */
export function place(g, x, y, size, paint, sw = 1.8, extra = '') {
  // Everything inside the group scales by this factor, the stroke too: at size 48 it is 2, so the
  // default width of 1.8 is drawn 3.6 design units wide.
  const k = size / 24;
  const strokeParts = [
    ...g.lines.map((d) => `<path d="${d}"/>`),
    ...(g.strokeShapes ?? []),
  ].join('');
  // Dots of radius 2.6 on the grid, wider than the default stroke, so they stand out on the slider
  // tracks they are centred on.
  const knobs = (g.knobs ?? [])
    .map(([cx, cy]) => `<circle cx="${cx}" cy="${cy}" r="2.6"/>`)
    .join('');
  // Strokes come first, then solids, then knobs, so later parts cover earlier ones. An empty part
  // adds no group. The unary plus drops trailing zeros from the rounded scale: size 36 gives 1.5,
  // not 1.50000, and size 16 gives 0.66667. `extra` goes in directly after the transform's closing
  // quote, so attributes passed in it need a leading space.
  return (
    `<g transform="translate(${x} ${y}) scale(${+k.toFixed(5)})"${extra}>` +
    (strokeParts
      ? `<g fill="none" stroke="${paint}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${strokeParts}</g>`
      : '') +
    (g.solids.length ? `<g fill="${paint}">${g.solids.join('')}</g>` : '') +
    (knobs ? `<g fill="${paint}" stroke="none">${knobs}</g>` : '') +
    `</g>`
  );
}

/** The soft fill of a glyph's body, in the glyph's box. */
export function placeBody(g, x, y, size, paint, opacity) {
  // A glyph without a body yields an empty string, so callers can add the result to their markup
  // without testing for one.
  if (!g.body) return '';
  // The same scale and origin as in `place`, so equal x, y and size make the tint line up with the
  // outline.
  const k = size / 24;
  // The tint is markup of its own, which leaves its place above or below the outline to the
  // caller. The opacity applies to the whole group, so overlapping shapes, such as the head and
  // shoulders of `person`, do not darken where they meet.
  return `<g transform="translate(${x} ${y}) scale(${+k.toFixed(5)})" fill="${paint}" opacity="${opacity}">${g.body}</g>`;
}
