// `npm start`: the whole system on 127.0.0.1. Builds the app (unless SKIP_BUILD=1
// and app/www-local exists), starts the Firebase Auth emulator and the programme server
// (embedded database in DATA_DIR, seeded on first start, serving the app and /api
// on one origin), prints the address, the demo sign-ins and every one-time code
// the emulator "sends". Ctrl-C or SIGTERM stops everything it started.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT || 8100);
const dataDir = resolve(process.env.DATA_DIR || join(root, '.data'));
const appDir = join(root, 'app', 'www-local');
const home = join(root, '.home');
const projectId = 'demo-school-assessment';
const emulatorHost = '127.0.0.1:9099';
const address = `http://127.0.0.1:${port}`;

const children = new Map(); // name → child process (each the leader of its own process group)
let stopping = false;

function log(line) {
  process.stdout.write(`${line}\n`);
}

const shownCodes = new Set();

function showCode(phoneNumber, code) {
  if (shownCodes.has(`${phoneNumber}:${code}`)) return;
  shownCodes.add(`${phoneNumber}:${code}`);
  log(`>>> One-time code for ${phoneNumber}: ${code}`);
}

function forward(name, stream, target) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop();
    for (const line of lines) {
      if (!line.trim()) continue;
      target.write(`[${name}] ${line}\n`);
      // The emulator names the code in its log too; a code used within a second leaves the list before it is polled.
      const sent = /To verify the phone number (\+\d+), use the code (\d+)/.exec(line);
      if (sent) showCode(sent[1], sent[2]);
    }
  });
}

function start(name, command, args, env) {
  const child = spawn(command, args, { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  children.set(name, child);
  forward(name, child.stdout, process.stdout);
  forward(name, child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (!stopping) {
      log(`The ${name} stopped unexpectedly (${signal ?? `exit code ${code}`}); stopping the rest.`);
      void stopAll(1);
    }
  });
  return child;
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

async function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  const running = [...children.values()];
  for (const child of running) signalGroup(child, 'SIGTERM');
  const deadline = Date.now() + 10_000;
  while (children.size > 0 && Date.now() < deadline) await sleep(100);
  for (const child of children.values()) signalGroup(child, 'SIGKILL');
  process.exit(exitCode);
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

async function waitFor(url, what, ok = () => true) {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (stopping) return;
    try {
      const response = await fetch(url);
      if (ok(response)) return;
    } catch {
      // not up yet
    }
    await sleep(250);
  }
  log(`The ${what} did not come up within three minutes.`);
  await stopAll(1);
}

async function watchCodes() {
  const url = `http://${emulatorHost}/emulator/v1/projects/${projectId}/verificationCodes`;
  while (!stopping) {
    try {
      const body = await (await fetch(url)).json();
      for (const entry of body.verificationCodes ?? []) showCode(entry.phoneNumber, entry.code);
    } catch {
      // the emulator is restarting or stopping
    }
    await sleep(1000);
  }
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

// 1. The app.
if (process.env.SKIP_BUILD === '1' && existsSync(join(appDir, 'index.html'))) {
  log(`Using the existing build in ${appDir}.`);
} else {
  log('Building the app (npm run build:e2e -w app)...');
  const build = spawnSync('npm', ['run', 'build:e2e', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    log('The app build failed.');
    process.exit(1);
  }
}

// 2. The Auth emulator, with its configuration kept inside the project.
mkdirSync(join(home, '.config'), { recursive: true });
start('emulator', 'npx', ['firebase', 'emulators:start', '--only', 'auth', '--project', projectId], {
  ...process.env,
  HOME: home,
  XDG_CONFIG_HOME: join(home, '.config'),
});

// 3. The programme server.
start('server', 'npm', ['run', 'start', '-w', 'server'], {
  ...process.env,
  HOST: '127.0.0.1',
  PORT: String(port),
  DATA_DIR: dataDir,
  APP_DIR: appDir,
  FIREBASE_PROJECT_ID: projectId,
  FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
  SEED_ON_FIRST_START: '1',
  LOG_FORMAT: process.env.LOG_FORMAT || 'pretty',
});

await Promise.all([
  waitFor(`http://${emulatorHost}/`, 'Auth emulator'),
  waitFor(`${address}/api/health`, 'server', (response) => response.ok),
]);
if (!stopping) {
  log('');
  log(`School Assessment is running at ${address}  (API ${address}/api, Auth emulator http://${emulatorHost})`);
  log(`Data folder: ${dataDir}`);
  log('Demo sign-ins:');
  log('  teacher     mobile 9876543210  (Zilla Parishad Primary School, Wagholi: 23 students)');
  log('  headmaster  mobile 9876500001');
  log('  officer     Google officer@example.org  (district Pune)');
  log('  admin       Google admin@example.org');
  log('The one-time codes the emulator sends are printed here. Press Ctrl-C to stop.');
  log('');
  void watchCodes();
}
