// The browser set, installed by main.
import { ArchivosNavegador } from './archivos';
import { CanalesNavegador } from './canales';
import { DispositivoNavegador } from './dispositivo';
import { HttpFetch } from './http';
import { NotificacionesNavegador } from './notificaciones';
import type { Plataforma } from './plataforma';
import { PreferenciasNavegador } from './preferencias';
import { SecretosNavegador } from './secretos';
import { ServicioPrimerPlanoPlataformaNavegador } from './servicio_primer_plano';
import { TrabajadorNavegador } from './trabajador';
import { UbicacionNavegador } from './ubicacion';
import { VozNavegador } from './voz';

export function crearPlataformaNavegador(): Plataforma {
  return {
    preferencias: new PreferenciasNavegador(),
    secretos: new SecretosNavegador(),
    archivos: new ArchivosNavegador(),
    // the browser refuses forbidden headers such as "User-Agent": drop them here
    http: new HttpFetch(true),
    dispositivo: new DispositivoNavegador(),
    canales: new CanalesNavegador(),
    voz: new VozNavegador(),
    notificaciones: new NotificacionesNavegador(),
    ubicacion: new UbicacionNavegador(),
    servicioPrimerPlano: new ServicioPrimerPlanoPlataformaNavegador(),
    trabajador: new TrabajadorNavegador(),
  };
}
