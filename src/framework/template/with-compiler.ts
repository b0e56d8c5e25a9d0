// Installs the run-time template compiler at once, for tests and tools that compile templates the
// build never saw (the client loads it only on first need).
import * as compiler from './compile';
import { useCompiler } from './index';

useCompiler(compiler);
