// @vitest-environment node
import { describeShard } from './table.js';

describeShard(1, 4);
