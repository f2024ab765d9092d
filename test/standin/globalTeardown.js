// Ends the child process held in a global with SIGTERM, then SIGKILL after three seconds.
module.exports = async function globalTeardown() {
  const child = globalThis.__STANDIN__;
  if (child && child.exitCode === null) {
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    });
  }
};
