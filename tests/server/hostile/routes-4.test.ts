// @vitest-environment node
import { describeShard } from './table.js';

describeShard(3, 4);
