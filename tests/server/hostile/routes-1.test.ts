// @vitest-environment node
import { describeShard } from './table.js';

describeShard(0, 4);
