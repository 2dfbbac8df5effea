// What the road assistant reaches of the parts above navigation, and the assistant as the source
// of guidance's road names. Installed at start-up before the assistant is switched on.
import { modoCircuitoActivo } from '../circuit/cronometro';
import { ganchosAsistente } from '../navigation/assistant/asistente_carretera';
import { cargarCeldaPorIndice } from '../navigation/assistant/celdas_carretera';
import { nombresCarreteraRuta } from '../navigation/assistant/nombres_ruta';
import { fuenteNombresCarretera } from '../navigation/navegador';

export function instalarGanchosAsistente(): void {
  ganchosAsistente.circuitoEnMarcha = () => modoCircuitoActivo.valor;
  fuenteNombresCarretera.calcular = (ruta) => nombresCarreteraRuta(ruta, cargarCeldaPorIndice);
}
