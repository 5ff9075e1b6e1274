/**
 * Keeps Ionic's form bindings (and with them @angular/forms) out of the first
 * download.
 *
 * Every Ionic component imports `@ionic/angular/common`, whose index re-exports
 * the form value accessors. esbuild places a module in the chunk of every entry
 * point that reaches it, re-exports included, so the accessors, which only the
 * lazily loaded screens use, ended up in `main`. Here the index that all but the
 * form components see lacks that re-export; the form components get it beside.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const commonIndex = require.resolve('@ionic/angular/common');
const commonDir = dirname(commonIndex);
const FORMS_EXPORT = "export * from './directives/control-value-accessors';";
const NAMESPACE = 'ionic-common';

const indexText = readFileSync(commonIndex, 'utf8');
if (!indexText.includes(FORMS_EXPORT)) {
  // A new Ionic laid out otherwise: fail loudly rather than build a bundle that misses the accessors.
  throw new Error(`${commonIndex} no longer holds "${FORMS_EXPORT}"; review build/ionic-forms-apart.mjs`);
}

/** Whether an importer uses the form accessors (Ionic's input, select, checkbox... directives). */
const usesForms = new Map();
function needsForms(importer) {
  if (!usesForms.has(importer)) {
    let text;
    try {
      text = readFileSync(importer, 'utf8');
    } catch {
      // Not a file on disk (another plug-in's module): it gets the full index.
      text = 'ValueAccessor';
    }
    usesForms.set(importer, /\b(ValueAccessor|setIonicClasses)\b/.test(text));
  }
  return usesForms.get(importer);
}

/** @type {import('esbuild').Plugin} */
export default {
  name: 'ionic-forms-apart',
  setup(build) {
    build.onResolve({ filter: /^@ionic\/angular\/common$/ }, (args) => {
      const part = args.namespace !== NAMESPACE && needsForms(args.importer) ? 'with-forms' : 'base';
      return { path: part, namespace: NAMESPACE, sideEffects: false };
    });
    build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
      contents:
        args.path === 'base'
          ? indexText.replace(FORMS_EXPORT, '')
          : `export * from '@ionic/angular/common';\nexport * from ${JSON.stringify(join(commonDir, 'directives/control-value-accessors/index.js'))};\n`,
      resolveDir: commonDir,
      loader: 'js',
    }));
  },
};
