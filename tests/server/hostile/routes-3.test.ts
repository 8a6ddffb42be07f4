// @vitest-environment node
import { describeShard } from './table.js';

describeShard(2, 4);
