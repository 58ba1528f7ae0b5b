// The current reader page names its annotation style sheet "/vellary_Annotations.css", at the root of the
// site that serves the page; the test server answers that path with the built sheet, as `npm start` does.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export function annotationSheetRoute() {
  const file = fileURLToPath(new URL('../../dist/current/vellary_Annotations.css', import.meta.url));
  return {
    name: 'annotation-sheet-route',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== '/vellary_Annotations.css') return next();
        let body;
        try {
          body = readFileSync(file);
        } catch {
          res.statusCode = 404;
          res.end('npm run build first');
          return;
        }
        res.setHeader('Content-Type', 'text/css; charset=utf-8');
        res.end(body);
      });
    },
  };
}
