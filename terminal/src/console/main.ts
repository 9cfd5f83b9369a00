/*
 * Starts the console with a fetch that sends same-origin cookies.
 */
import { OfficeClient } from './core/client';
import { ConsoleApp } from './view/app';

const client = new OfficeClient((url, init) => fetch(url, { ...init, credentials: 'same-origin' }));
void new ConsoleApp(client).start();
