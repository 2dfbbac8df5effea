// Each test file leaves no folder behind in the machine's temporary directory.
import { afterAll } from 'vitest';
import { borrarCarpetasTemporales } from './archivos_node';

afterAll(() => borrarCarpetasTemporales());
