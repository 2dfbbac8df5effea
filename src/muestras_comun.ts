// What the showcases share: their actions' shape, pointing the app at a test's group server and
// tile service, the riding platform with a memory location, and a screen opened on the root
// navigator that tells how it was left.
import type { ReactNode } from 'react';
import type { ContextoVista } from './core/ui/contexto_vista';
import { navegadorRaiz } from './core/ui/pila_pantallas';
import { serviciosPublicos } from './maps/servicios_publicos';
import { navegador } from './navigation/navegador';
import { unirRuta } from './platform/archivos';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';
import { ServicioPrimerPlanoPlataformaMemoria } from './platform/servicio_primer_plano';
import { UbicacionMemoria } from './platform/ubicacion';
import { VozMemoria } from './platform/voz';

/** A showcase button: its label and what it does; a returned text is shown as the result. */
export interface AccionMuestra {
  etiqueta: string;
  hacer: (ctx: ContextoVista) => Promise<string | void>;
}

/** With "?grupo=<url>", that server's host and token port in the preferences; gives the url. */
export async function apuntarServidorGrupo(q: URLSearchParams): Promise<string | null> {
  const grupo = q.get('grupo');
  if (grupo) {
    const u = new URL(grupo);
    await plataforma().preferencias.escribir('servidor', u.hostname);
    await plataforma().preferencias.escribir('servidorElegido', true);
    await plataforma().preferencias.escribir('puertoToken', Number(u.port));
  }
  return grupo;
}

/** With "?teselas=<url>", every tile host at that service. */
export function apuntarTeselas(q: URLSearchParams): void {
  const teselas = q.get('teselas');
  if (teselas) serviciosPublicos.teselas = { normal: teselas, relieve: teselas, satelite: teselas };
}

/** The browser platform with a memory location, memory voice and foreground service, as on the road. */
export function instalarPlataformaRodando(): UbicacionMemoria {
  const ubicacion = new UbicacionMemoria();
  instalarPlataforma({ ...crearPlataformaNavegador(), ubicacion, voz: new VozMemoria(), servicioPrimerPlano: new ServicioPrimerPlanoPlataformaMemoria() });
  return ubicacion;
}

/**
 * Pushes the screen on the root navigator; when it closes, `alSalir` gets "navegando: <route>"
 * if it started a navigation, else `cerrada`.
 */
export function abrirPantallaNavegable(pantalla: () => ReactNode, cerrada: string, alSalir: (resultado: string) => void): void {
  void navegadorRaiz()
    .push<boolean>(pantalla)
    .then((r) => alSalir(r === true ? 'navegando: ' + (navegador().ruta?.nombre ?? '') : cerrada));
}

/** A recorded point as a ride's "puntos.jsonl" holds it. */
export interface PuntoMuestra {
  la: number;
  lo: number;
  al: number;
  v: number;
  t: number;
}

/** Writes a ride's "meta.json" and "puntos.jsonl" into its folder. */
export async function escribirMetaYPuntos(carpeta: string, meta: object, puntos: readonly PuntoMuestra[]): Promise<void> {
  const archivos = plataforma().archivos;
  await archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify(meta));
  await archivos.escribir(unirRuta(carpeta, 'puntos.jsonl'), puntos.map((p) => JSON.stringify(p)).join('\n') + '\n');
}
