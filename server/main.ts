/**
 * `npm run server`: the builder service on PORT (default 8787) and HOST (default 127.0.0.1),
 * on the SQLite file in DATA_DIR or on PostgreSQL at DATABASE_URL. See server/README.md.
 */
import { serveOrExit } from './serve';

serveOrExit();
