// Checks that the test browser serves the XHTML probe, loads it in an iframe, and exposes its
// parsed document to the test.
test('browser runs', async () => {
  const r = await fetch('/test/fixtures/probe.xhtml');
  const f = document.createElement('iframe');
  document.body.appendChild(f);
  await new Promise((res) => { f.onload = res; f.src = '/test/fixtures/probe.xhtml'; });
  console.log('CT', r.headers.get('content-type'), f.contentDocument?.contentType, location.href);
  expect(f.contentDocument!.getElementById('a')!.textContent).toBe('Hello');
});
