// The cells' worker: decodes or encodes the one cell job it is sent, off the view thread.
import { atenderTarea } from '../../platform/trabajador';
import { atenderCodec, type PeticionCodec } from './codificacion_celdas';

atenderTarea((p: PeticionCodec) => atenderCodec(p));
