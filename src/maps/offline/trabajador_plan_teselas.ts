// The offline pack's tile plan worker: plain numbers in, the plan out.
import { atenderTarea } from '../../platform/trabajador';
import { planDeEntrada, type EntradaPlan } from './plan_teselas';

atenderTarea(async (entrada: EntradaPlan) => planDeEntrada(entrada));
