// Node environment that keeps a screenshot of every open page when a test fails.
const { TestEnvironment } = require('jest-environment-node');
const fs = require('node:fs');
const path = require('node:path');

class E2EEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    // Put on the sandbox's global, where test code can register its pages.
    this.global.__E2E_PAGES__ = new Set();
  }

  async handleTestEvent(event) {
    if (event.name !== 'test_fn_failure' && event.name !== 'hook_failure') return;
    const names = [];
    // Walks from the test, or a failed hook's block, up to the root; unshift puts the outermost
    // name first.
    for (let t = event.test ?? event.hook?.parent; t; t = t.parent)
      if (t.name) names.unshift(t.name);
    // Runs of other characters become one underscore: "Kayıt Ol" gives "Kay_t_Ol". With no name
    // left it is "failure".
    const base =
      names
        .join(' - ')
        .replace(/[^\w.-]+/g, '_')
        .slice(0, 150) || 'failure';
    const dir = path.join(__dirname, 'artifacts');
    fs.mkdirSync(dir, { recursive: true });
    let i = 0;
    for (const page of this.global.__E2E_PAGES__) {
      // The first page gets no number, the second "-1".
      const file = path.join(dir, `${base}${i ? `-${i}` : ''}.png`);
      i += 1;
      try {
        await page.screenshot({ path: file, fullPage: true });
        console.error(`e2e: screenshot kept at ${file}`);
      } catch {
        // the page is gone already
      }
    }
  }
}

module.exports = E2EEnvironment;
