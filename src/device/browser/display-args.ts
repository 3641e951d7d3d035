/**
 * The switches that decide how the browser shows the screen page. Without a window, the page is
 * the first tab's. With one, it is an app window's: no tabs, no address bar. Chromium refuses its
 * sandbox to root (these machines, containers): it then runs without, and `--test-type` keeps it
 * from saying so in a bar across the top of the window, which would take that much of the
 * device's height. Everyone else keeps the sandbox.
 */
export function displayArgs(headless: boolean, sandbox: boolean, url: string): string[] {
  const args = sandbox ? [] : ['--no-sandbox'];
  if (headless) return [...args, url];
  if (!sandbox) args.push('--test-type');
  return [...args, `--app=${url}`];
}
