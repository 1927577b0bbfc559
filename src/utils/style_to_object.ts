/**
 * Stands in for the `style-to-object` package in the app's build (see vite.config.ts): the
 * markdown renderer would read an element's `style` attribute with it. The texts it draws are
 * markdown without raw HTML, so no element it builds carries one (a table cell's alignment
 * comes as a property of its own), and a text never styles the page. The CSS parser it brings
 * is code the first load would carry for nothing.
 */
export default function styleToObject(): null {
  return null;
}
