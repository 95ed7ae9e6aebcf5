// The app's icons: one 24-unit path each, drawn in the text colour. A layout names one with
// `<svg data-icon="send"></svg>`; the page fills it in, hidden from screen readers (the control's caption or
// label names it).
const paths = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  refresh: 'M17.65 6.35A7.95 7.95 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z',
  tokens: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm0 2.5L7.5 12 12 17.5 16.5 12 12 6.5zm0 3.2L14 12l-2 2.3L10 12l2-2.3z',
  send: 'M12 3.6 5 10.6l1.4 1.4L11 7.4V20h2V7.4l4.6 4.6 1.4-1.4-7-7z',
  receive: 'M12 20.4 19 13.4 17.6 12 13 16.6V4h-2v12.6L6.4 12 5 13.4l7 7z',
  history: 'M13 3a9 9 0 0 0-9 9H1l3.9 3.9L9 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8H12z',
  settings: 'M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.4 7.4 0 0 0-1.7-1L15 3.2h-4l-.4 2.7a7.4 7.4 0 0 0-1.7 1l-2.5-1-2 3.5L4.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.4 7.4 0 0 0 1.7 1l.4 2.7h4l.4-2.7a7.4 7.4 0 0 0 1.7-1l2.5 1 2-3.5-2.1-1.6zM12 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z',
  exit: 'M10 17l1.4 1.4L17.8 12l-6.4-6.4L10 7l4 4H3v2h11l-4 4zM19 3h-6v2h6v14h-6v2h6a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z',
  sell: 'M3 6h18v2H3V6zm2 5h14v2H5v-2zm3 5h8v2H8v-2z',
  buy: 'M7 18a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm10 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM1 2v2h2l3.6 7.6-1.35 2.4A2 2 0 0 0 7 17h12v-2H7.42l1.1-2h7.45a2 2 0 0 0 1.75-1.03L21.3 5H5.2l-.94-2H1z',
} as const;

/**
 * Taken from the table's keys, so a new or removed icon changes the allowed names without a second
 * list.
 */
export type IconName = keyof typeof paths;

/**
 * A path made with plain `createElement` would be an unknown HTML element and draw nothing.
 */
const svgNamespace = 'http://www.w3.org/2000/svg';

/** Draws every `svg[data-icon]` below `root`. */
export function drawIcons(root: ParentNode): void {
  // Matches descendants only, so an svg passed as `root` itself is skipped; `backArrow` therefore
  // passes the button around its svg.
  for (const svg of root.querySelectorAll<SVGSVGElement>('svg[data-icon]')) {
    // The cast checks nothing at run time: markup can hold any string, and a misspelt `sned` gives
    // undefined here.
    const d = paths[svg.dataset.icon as IconName];
    // The error passes up through `presentLayout` and `createPage`, so a wrong name in a layout
    // stops that screen from being built.
    if (d === undefined) throw new Error(`no icon named ${svg.dataset.icon}`);
    // Scales the path to the svg's size: at 48 pixels square, one path unit covers 2 pixels.
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    const path = document.createElementNS(svgNamespace, 'path');
    path.setAttribute('d', d);
    // Replacing instead of appending keeps a single path when the same root is drawn again.
    svg.replaceChildren(path);
  }
}
