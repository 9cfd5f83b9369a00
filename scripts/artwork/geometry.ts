/** Drawing helpers shared by the wheel and ring artwork scripts. */

export const FONT = "font-family='DejaVu Sans, Liberation Sans, sans-serif' font-weight='bold'";

export const svg = (w: number, h: number, body: string) =>
  `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}'>${body}</svg>`;

/** A point at `radius` from the centre, `deg` clockwise from the top. */
export const at = (c: number, radius: number, deg: number) => {
  const a = (deg * Math.PI) / 180;
  return { x: c + radius * Math.sin(a), y: c - radius * Math.cos(a) };
};

/** An annular sector centred on `deg`, `width` degrees wide. */
export const sector = (c: number, inner: number, outer: number, deg: number, width: number) => {
  const a = at(c, outer, deg - width / 2);
  const b = at(c, outer, deg + width / 2);
  const d = at(c, inner, deg + width / 2);
  const e = at(c, inner, deg - width / 2);
  return `M${a.x} ${a.y} A${outer} ${outer} 0 0 1 ${b.x} ${b.y} L${d.x} ${d.y} A${inner} ${inner} 0 0 0 ${e.x} ${e.y} Z`;
};
