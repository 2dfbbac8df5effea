// The browser set, installed by main.
import { ArchivosNavegador } from './archivos';
import { BateriaNavegador } from './bateria';
import { CanalesNavegador } from './canales';
import { DispositivoNavegador } from './dispositivo';
import { HttpFetch } from './http';
import { NotificacionesNavegador } from './notificaciones';
import { PermisosNavegador } from './permisos';
import type { Plataforma } from './plataforma';
import { PreferenciasNavegador } from './preferencias';
import { SecretosNavegador } from './secretos';
import { SelectoresNavegador } from './selectores';
import { ServicioPrimerPlanoPlataformaNavegador } from './servicio_primer_plano';
import { TrabajadorNavegador } from './trabajador';
import { TunelNavegador } from './tunel';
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
    tunel: new TunelNavegador(),
    selectores: new SelectoresNavegador(),
    bateria: new BateriaNavegador(),
    permisos: new PermisosNavegador(),
  };
}
