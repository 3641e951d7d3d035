/*
 * Runs the shared web view contract against the in-memory fake web views.
 */
import { webViewContract } from './contracts/webview-contract.js';
import { FakeWebViews } from './fake-webview.js';

webViewContract('the fake web views', () => {
  const fake = new FakeWebViews();
  let pages = 0;
  return {
    port: fake,
    page(script) {
      // Counting up keeps the URLs distinct (page-1.html, then page-2.html), so no served script
      // replaces another.
      const url = `http://127.0.0.1:9959/page-${++pages}.html`;
      fake.servePage(url, script);
      return url;
    },
    place(...views) {
      for (const view of views) fake.reportCreated(view.viewId);
      return Promise.resolve();
    },
  };
});
