import { resolve } from 'node:path';
import { previewCommand } from './previewCommand';
import { spoolDir } from './spool';

// The same data folder the server uses when started from here.
const dir = spoolDir(resolve(process.env.DATA_DIR || './data'));
const { code, out } = previewCommand(process.argv.slice(2), dir);
(code === 0 ? process.stdout : process.stderr).write(out);
process.exitCode = code;
