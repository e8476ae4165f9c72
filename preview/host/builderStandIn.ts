/** The builder service's host in the preview, builder.tavrelo.test, with its switch. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BUILDER_HOST } from './builderService';
import type { BuilderReport, Recorded, Switches } from './state';

/**
 * builder.tavrelo.test: each request to the two report paths is recorded and the switch decides
 * its answer: the builder service's own ("ok"; a plain 200 without a service), 500 ("error") or
 * none ("hang"). Every other path (the admin page and API) goes to the service.
 */
export function builderStandIn(
  req: IncomingMessage,
  res: ServerResponse,
  recorded: Recorded,
  switches: Switches,
  service?: (req: IncomingMessage, res: ServerResponse) => void,
): void {
  const url = new URL(req.url ?? '/', `http://${BUILDER_HOST}`);
  if (url.pathname !== '/api/app_load.php' && url.pathname !== '/api/firebase_user_identity.php') {
    if (service) return service(req, res);
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end('{"error":"not found"}');
    return;
  }
  const report: BuilderReport = {
    path: url.pathname,
    url: `http://${BUILDER_HOST}${req.url ?? ''}`,
    query: Object.fromEntries(url.searchParams),
    status: 200,
    at: Date.now(),
  };
  recorded.reports.push(report);
  if (switches.builder === 'hang') {
    report.status = 'hung';
    return; // never answered
  }
  if (switches.builder === 'ok' && service) {
    res.on('finish', () => (report.status = res.statusCode));
    return service(req, res);
  }
  const status = switches.builder === 'error' ? 500 : 200;
  report.status = status;
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(status === 200 ? '{"status":"ok"}' : '{"status":"error"}');
}
