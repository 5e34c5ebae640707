import Handlebars from 'handlebars';
import { basename } from 'node:path';
import type { Plugin } from 'vite';

// Screen templates are precompiled here so that the page needs no eval at run time.
// Each template module registers itself with the template store under its file name.
export function screenTemplates(): Plugin {
  return {
    name: 'orvana-screen-templates',
    enforce: 'pre',
    transform(source, id) {
      const file = id.split('?')[0];
      if (!file.endsWith('.hbs') || !file.includes('/src/templates/')) return null;
      const name = basename(file, '.hbs');
      const spec = Handlebars.precompile(source, { strict: false, preventIndent: true });
      return {
        code: [
          `import Handlebars from 'handlebars/runtime';`,
          `import { registerTemplate } from '${new URL('../src/templateStore.ts', import.meta.url).pathname}';`,
          `export default registerTemplate(${JSON.stringify(name)}, Handlebars.template(${spec}));`,
        ].join('\n'),
        map: null,
      };
    },
  };
}
