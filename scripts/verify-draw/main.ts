/*
 * Hands the command line to `verifyDraw` and sets its answer as `exitCode`, which lets pending
 * output finish before the process ends.
 */
import { verifyDraw } from './cli';

process.exitCode = await verifyDraw(process.argv.slice(2), (line) => console.log(line));
