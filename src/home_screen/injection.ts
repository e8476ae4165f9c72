/** Scripts injected into every page: the text-selection restriction, custom CSS and custom JavaScript. */

const LINE_INDENT = ' '.repeat(34);
const SCRIPT_END = ' '.repeat(30);

/** Lays script lines out as every injected script is: indented lines, then a closing indent. */
export function layoutScript(lines: readonly string[]): string {
  return lines.map((line) => `${LINE_INDENT}${line}\n`).join('') + SCRIPT_END;
}

export const TEXT_SELECTION_RESTRICTION_SCRIPT = layoutScript([
  "var style = document.createElement('style');",
  "style.type = 'text/css';",
  "style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';",
  "document.getElementsByTagName('head')[0].appendChild(style);",
]);

/** Escapes text for a JavaScript template literal, so that the page receives it unchanged. */
export function escapeTemplateLiteral(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');
}

export function customCssScript(css: string): string {
  return layoutScript([
    "var styleElement = document.createElement('style');",
    `var customCssCode = \` ${escapeTemplateLiteral(css)} \`;`,
    "styleElement.type = 'text/css';",
    'styleElement.appendChild(document.createTextNode(customCssCode));',
    'document.head.appendChild(styleElement);',
  ]);
}

export function customJsScript(js: string): string {
  return layoutScript([js]);
}
