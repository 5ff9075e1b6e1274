/**
 * Keeps the parts of Ionic that only lazily loaded screens use out of the
 * first download.
 *
 * esbuild places a module in the chunk of every entry point that reaches it,
 * through re-exports too. Ionic's barrels (`@ionic/angular/common`,
 * `@ionic/core/components`) re-export everything, and the first screen's
 * components import them: so the form bindings (with @angular/forms), the
 * overlays, the iOS page transition and the gestures, which only later screens
 * use, all ended up in `main`. Here each importer gets a barrel of its own that
 * re-exports only what it imports.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

const require = createRequire(import.meta.url);
const NAMESPACE = 'ionic-barrel';

/** Reads a file once; null when it is not a file on disk (another plug-in's module). */
const texts = new Map();
function textOf(path) {
  if (!texts.has(path)) {
    try {
      texts.set(path, readFileSync(path, 'utf8'));
    } catch {
      texts.set(path, null);
    }
  }
  return texts.get(path);
}

/**
 * A barrel made of `export{a as name,...}from"./file.js"` statements (and
 * `export *` ones whose names are given): each importer's barrel holds the
 * statements of the names it imports. An importer whose names cannot be read
 * gets the whole index.
 */
function perName(specifier, stars = {}) {
  const index = require.resolve(specifier);
  const text = readFileSync(index, 'utf8');
  /** exported name -> the statement that brings only it */
  const sources = new Map();
  for (const [, specs, from] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    for (const spec of specs.split(',')) {
      const name = spec
        .trim()
        .split(/\s+as\s+/)
        .at(-1);
      if (name) sources.set(name, `export{${spec.trim()}}from${JSON.stringify(from)};`);
    }
  }
  for (const [from, names] of Object.entries(stars)) {
    const statement = `export * from ${JSON.stringify(from)};`;
    if (!text.includes(statement.replaceAll('"', "'")))
      throw new Error(`${index} no longer holds ${statement}; review app/build/ionic-barrels.mjs`);
    for (const name of names) sources.set(name, statement);
  }
  if (sources.size < 10) throw new Error(`${index} is laid out otherwise; review app/build/ionic-barrels.mjs`);
  const whole = { key: 'whole', text };
  const escaped = specifier.replaceAll('/', '\\/');
  const clause = new RegExp(`\\b(?:import|export)\\s+(?:type\\s+)?(\\*|\\{[^}]*\\})\\s*(?:as\\s+\\w+\\s*)?from\\s*['"]${escaped}['"]`, 'g');
  return {
    filter: new RegExp(`^${escaped}$`),
    dir: dirname(index),
    contents(importerText) {
      if (importerText === null) return whole;
      const clauses = [...importerText.matchAll(clause)];
      const names = new Set();
      for (const [, list] of clauses) {
        if (list === '*') return whole;
        for (const spec of list.slice(1, -1).split(',')) {
          const words = spec.trim().split(/\s+/);
          if (words[0] === 'type' || words[0] === '') continue;
          names.add(words[0]);
        }
      }
      if (clauses.length === 0 || [...names].some((name) => !sources.has(name))) return whole;
      const statements = [...new Set([...names].sort().map((name) => sources.get(name)))];
      return { key: [...names].sort().join(','), text: statements.join('\n') };
    },
  };
}

/** @type {import('esbuild').Plugin} */
export default {
  name: 'ionic-barrels',
  setup(build) {
    const barrels = [
      // The form accessors come through `export *`.
      perName('@ionic/angular/common', { './directives/control-value-accessors': ['ValueAccessor', 'setIonicClasses'] }),
      perName('@ionic/core/components'),
    ];
    const modules = new Map();
    barrels.forEach((barrel, n) => {
      build.onResolve({ filter: barrel.filter }, (args) => {
        const importerText = textOf(args.importer);
        const { key, text } = barrel.contents(importerText);
        const path = `${n}:${key}`;
        modules.set(path, { contents: text, resolveDir: barrel.dir, loader: 'js' });
        return { path, namespace: NAMESPACE, sideEffects: false };
      });
    });
    build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => modules.get(args.path));
  },
};
