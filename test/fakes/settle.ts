/** Lets every pending promise chain run (store writes, started-but-not-awaited operations). */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}
