// The road graph's worker: builds the network from the cells' elements and answers it as plain data.
import { atenderTarea } from '../../platform/trabajador';
import type { ElementosCelda } from './elementos_celda';
import { construirRed } from './grafo_red';

atenderTarea(async (listas: ElementosCelda[]) => construirRed(listas));
