// jeep-sqlite loads the SQLite engine from /assets/sql-wasm.wasm; it must be the
// wasm of the very sql.js version whose JavaScript jeep-sqlite carries (1.11.0).
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const source = join(dirname(require.resolve('sql.js/package.json')), 'dist', 'sql-wasm.wasm');
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'sql-wasm.wasm');
mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
