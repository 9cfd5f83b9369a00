import { el } from '../../shell/view/dom';

/** Writes only when the text differs, so a tick that changes nothing touches nothing. */
export function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

export function image(src: string, className: string, alt = ''): HTMLImageElement {
  const img = el('img', { className });
  img.src = src;
  img.alt = alt;
  img.draggable = false;
  return img;
}

export function button(id: string, className: string, ...children: (Node | string)[]): HTMLButtonElement {
  const node = el('button', { id, className });
  node.type = 'button';
  node.append(...children);
  return node;
}
