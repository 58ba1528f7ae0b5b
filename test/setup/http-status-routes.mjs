// Test-server routes that answer with an HTTP error, for the load-failure tests: `/__http-status/500/...`
// answers 500 with an HTML error page (as a misconfigured book server would), any code from 400 to 599.
export function httpStatusRoutes() {
  return {
    name: 'http-status-routes',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/__http-status\/([45]\d\d)\//.exec(req.url ?? '');
        if (!m) return next();
        res.statusCode = Number(m[1]);
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(`<!DOCTYPE html><html><body><h1>Error ${m[1]}</h1><p>The server could not answer.</p></body></html>`);
      });
    },
  };
}
