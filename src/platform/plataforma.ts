// The installed platform set: the browser set in the app, the memory set in tests.
import type { Archivos } from './archivos';
import type { Bateria } from './bateria';
import type { Canales } from './canales';
import type { DibujoPng } from './dibujo_png';
import type { Dispositivo } from './dispositivo';
import type { Http } from './http';
import type { Imagenes } from './imagenes';
import type { Notificaciones } from './notificaciones';
import type { Permisos } from './permisos';
import type { Preferencias } from './preferencias';
import type { Reconocedor } from './reconocedor';
import type { Red } from './red';
import type { SalaVoz } from './sala_voz';
import type { Secretos } from './secretos';
import type { Selectores } from './selectores';
import type { Sensores } from './sensores';
import type { ServicioPrimerPlanoPlataforma } from './servicio_primer_plano';
import type { Trabajador } from './trabajador';
import type { Tunel } from './tunel';
import type { Ubicacion } from './ubicacion';
import type { VistaWeb } from './vista_web';
import type { Voz } from './voz';

/**
 * A set has to supply each of these members to type-check, since none is optional, so adding one
 * here obliges both the browser and the memory set to provide it.
 */
export interface Plataforma {
  preferencias: Preferencias;
  secretos: Secretos;
  archivos: Archivos;
  http: Http;
  dispositivo: Dispositivo;
  canales: Canales;
  voz: Voz;
  reconocedor: Reconocedor;
  notificaciones: Notificaciones;
  ubicacion: Ubicacion;
  servicioPrimerPlano: ServicioPrimerPlanoPlataforma;
  trabajador: Trabajador;
  tunel: Tunel;
  selectores: Selectores;
  bateria: Bateria;
  permisos: Permisos;
  salaVoz: SalaVoz;
  red: Red;
  imagenes: Imagenes;
  dibujoPng: DibujoPng;
  vistaWeb: VistaWeb;
  sensores: Sensores;
}

/**
 * Module state shared by each importer; undefined until instalarPlataforma runs.
 */
let instalada: Plataforma | undefined;

/**
 * A second call replaces the whole set. Code that kept the result of an earlier plataforma() call
 * goes on using the old one, so install before anything stores it.
 */
export function instalarPlataforma(p: Plataforma): void {
  instalada = p;
}

export function plataforma(): Plataforma {
  // Calling this before installation throws at once, for instance from code that runs while
  // modules load, rather than handing out undefined that would fail later.
  if (!instalada) throw new Error('Plataforma sin instalar');
  return instalada;
}
