// The house's file and selector names, kept by the linter:
// - file names are lower-case words joined by hyphens, with dotted kinds (`home.page.ts`, `code-format.test.ts`);
// - a screen is `src/pages/<name>/<name>.page.ts`, its selector `page-<name>`;
// - any other component is `<name>.component.ts`, its selector `krelvo-<…>`;
// - in the operator's console (`src/console`) both selectors start `console-` instead;
// - a directive is `<name>.directive.ts`, a pipe `<name>.pipe.ts`.
import { basename, relative } from 'node:path';

const KEBAB = /^[a-z0-9]+(?:-[a-z0-9]+)*(?:\.[a-z0-9]+(?:-[a-z0-9]+)*)*\.(?:ts|mts|mjs|js)$/;
const KINDS = { Component: ['.page.ts', '.component.ts'], Directive: ['.directive.ts'], Pipe: ['.pipe.ts'] };

function selectorOf(decorator) {
  const options = decorator.expression.arguments?.[0];
  if (options?.type !== 'ObjectExpression') return undefined;
  const property = options.properties.find((p) => p.key?.name === 'selector');
  return property?.value.type === 'Literal' ? property.value.value : undefined;
}

const fileName = {
  meta: { type: 'suggestion', schema: [], docs: { description: 'file and selector names of the house' } },
  create(context) {
    const path = relative(context.cwd, context.filename).split('\\').join('/');
    const file = basename(path);
    return {
      Program(node) {
        if (!KEBAB.test(file)) context.report({ node, message: `"${file}": lower-case words joined by hyphens.` });
      },
      Decorator(node) {
        // A test may declare a small component of its own to drive what it tests.
        if (file.endsWith('.test.ts')) return;
        const kind = node.expression.type === 'CallExpression' ? node.expression.callee.name : undefined;
        const endings = KINDS[kind];
        if (!endings) return;
        const ending = endings.find((e) => file.endsWith(e));
        if (!ending) {
          context.report({ node, message: `A ${kind} lives in a file ending ${endings.join(' or ')}.` });
          return;
        }
        if (kind !== 'Component') return;
        const selector = selectorOf(node);
        const name = file.slice(0, -ending.length);
        const inConsole = path.startsWith('src/console/');
        const screenPrefix = inConsole ? 'console-' : 'page-';
        const componentPrefix = inConsole ? 'console-' : 'krelvo-';
        if (ending === '.page.ts') {
          if (!path.endsWith(`pages/${name}/${file}`))
            context.report({ node, message: `A screen lives in pages/${name}/${file}.` });
          if (selector !== `${screenPrefix}${name}`)
            context.report({ node, message: `The screen's selector is "${screenPrefix}${name}".` });
        } else if (!selector?.startsWith(componentPrefix)) {
          context.report({ node, message: `A component's selector starts with "${componentPrefix}".` });
        }
      },
    };
  },
};

export default { rules: { 'file-name': fileName } };
