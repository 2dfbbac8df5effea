// Test scaffolding of the album tests: a memory phone pointed at the group-server fixture, with
// the rider's name, device id and PIN stored, and recorded rides written into its file store.
import { arrancarServidorGrupo, type ServidorGrupo } from '../../e2e/servidor_grupo';
import { reiniciarAccesoParaPruebas } from '../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { vpnArriba } from '../core/server/tunel_vpn';
import { cargarAjustes, type Ajustes } from '../core/settings/ajustes';
import { unirRuta } from '../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { asegurarCarpetaRutas } from '../recording/storage/carpeta_ruta';

export const PIN = '1234';
export const DEV = 'a1b2c3d4e5f6';

export interface MedioPrueba {
  f: string;
  tipo: string;
  la: number;
  lo: number;
  t: number;
  sh?: boolean;
  /** The file's bytes; none leaves it out of the folder. */
  datos?: Uint8Array;
}

export async function prepararAlbum(): Promise<{ p: PlataformaMemoria; grupo: ServidorGrupo; ajustes: () => Promise<Ajustes> }> {
  const p = instalarPlataformaMemoria();
  p.tunel.disponible = false;
  reiniciarClientesHttpParaPruebas();
  reiniciarAccesoParaPruebas();
  vpnArriba.valor = false;
  const grupo = await arrancarServidorGrupo({ pin: PIN });
  await p.preferencias.escribir('servidor', '127.0.0.1');
  await p.preferencias.escribir('puertoToken', grupo.puerto);
  await p.preferencias.escribir('nombre', 'Ana');
  await p.preferencias.escribir('id', DEV);
  await p.secretos.escribir('pin', PIN);
  return { p, grupo, ajustes: () => cargarAjustes() };
}

/** A recorded ride in the rides folder with its media. */
export async function escribirRuta(p: PlataformaMemoria, id: string, inicio: string, sala: string, medios: readonly MedioPrueba[]): Promise<void> {
  const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
  await p.archivos.crearCarpeta(carpeta);
  await p.archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify({ nombre: 'Ruta ' + id, inicio, sala }));
  await p.archivos.escribir(unirRuta(carpeta, 'puntos.jsonl'), '');
  await p.archivos.escribir(
    unirRuta(carpeta, 'medios.json'),
    JSON.stringify(medios.map(({ datos: _d, ...m }) => m)),
  );
  for (const m of medios) if (m.datos) await p.archivos.escribir(unirRuta(carpeta, m.f), m.datos);
}

export async function mediosGuardados(p: PlataformaMemoria, id: string): Promise<Array<Record<string, unknown>>> {
  const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
  return JSON.parse(await p.archivos.leerTexto(unirRuta(carpeta, 'medios.json'))) as Array<Record<string, unknown>>;
}
