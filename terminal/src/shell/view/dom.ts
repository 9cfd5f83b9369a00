/** The element with this id, or a clear error naming the page's missing piece. */
export function byId<T extends HTMLElement = HTMLElement>(id: string, doc: Document = document): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`element #${id} is missing from the page`);
  return el as T;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { id?: string; className?: string; text?: string; hidden?: boolean } = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  // Server texts reach the page only through textContent, never as markup.
  if (props.text !== undefined) node.textContent = props.text;
  if (props.hidden) node.hidden = true;
  node.append(...children);
  return node;
}
