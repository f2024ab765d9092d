/**
 * Starts the stand-in portal (devportal/) in test mode on a free port, with a database in
 * memory, for the tests that speak real HTTP. Its URL reaches the tests as STANDIN_URL.
 */
const { spawn } = require('node:child_process');
const path = require('node:path');
const readline = require('node:readline');

module.exports = async function globalSetup() {
  const root = path.resolve(__dirname, '..', '..');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'devportal/src/main.ts'),
      '--port',
      '0',
      '--db',
      ':memory:',
      '--test-mode',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('stand-in portal did not start')), 20000);
    const lines = readline.createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      clearTimeout(timer);
      try {
        resolve(JSON.parse(line).url);
      } catch (e) {
        reject(e);
      }
    });
    child.once('exit', (code) => reject(new Error(`stand-in portal exited (${code})`)));
  });
  child.stdout.resume();
  process.env.STANDIN_URL = url;
  globalThis.__STANDIN__ = child;
};
