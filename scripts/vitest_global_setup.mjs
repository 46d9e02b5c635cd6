// Before the unit tests: the command line compiled once from the sources as they are, so the
// tests that start `sorvane` many at a time never find it stale and compile it side by side.
import { buildCli } from './build_cli.mjs';

export default async function setup() {
  await buildCli();
}
