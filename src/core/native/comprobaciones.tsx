// The checks before setting off: the ride permissions with a plain explanation when one is
// missing, the battery exemption, the one-time notice about what can cut the GPS with the screen
// off, and whether an emergency SMS and call can go out.
import type { ReactNode } from 'react';
import type { EstadoPermiso, Permiso } from '../../platform/permisos';
import { plataforma } from '../../platform/plataforma';
import type { ProblemaGps } from '../location/servicio_ubicacion';
import { BotonRelleno, BotonTexto } from '../ui/botones';
import type { ContextoVista } from '../ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../ui/dialogos';
import { GuiaXiaomi } from './guia_xiaomi';
import { abrirBateriaApp, esXiaomi } from './movil';
import {
  emergenciaDisponible,
  filtrarAvisosNuevos,
  pedirPermisosEmergencia,
  pedirSinAhorroBateria,
  problemasGpsActuales,
} from './permisos_app';

/**
 * Completes "no puedo …" in the title built by `tituloSinPermiso`, so a motive has to be an
 * infinitive phrase without a full stop: "Sin permiso de micrófono no puedo meterte en la zendra."
 */
export const MOTIVO_POR_DEFECTO = 'meterte en la zendra';

/**
 * The two labels are both shown in the title and matched by `textoSinPermiso`, so a caller that
 * passes `etiquetas` must use exactly these words or the reason is left out.
 */
const ETIQUETA_MICRO = 'micrófono';
const ETIQUETA_UBICACION = 'ubicación';

/**
 * All four are requested together, but only the first two are looked at in the answer.
 */
const PERMISOS_RODAR: readonly Permiso[] = ['microfono', 'ubicacion', 'notificaciones', 'bluetooth'];

/**
 * The states for which the dialog sends the rider to the system settings instead of suggesting
 * another try.
 */
function soloEnAjustes(e: EstadoPermiso): boolean {
  return e === 'denegadoSiempre' || e === 'restringido';
}

/**
 * Not awaited, so a click handler can call it directly; the catch keeps a rejected call from
 * becoming an unhandled rejection.
 */
function abrirAjustesApp(): void {
  void plataforma()
    .permisos.abrirAjustesApp()
    .catch(() => false);
}

/**
 * Microphone, location, notifications and Bluetooth in one request. A missing microphone or
 * location is explained and gives false; notifications and Bluetooth never block.
 */
export async function pedirPermisosRodar(ctx: ContextoVista, opciones: { motivo?: string } = {}): Promise<boolean> {
  const motivo = opciones.motivo ?? MOTIVO_POR_DEFECTO;
  // Stays empty when the request throws, and then both required permissions fall back to
  // "denegado" below.
  let respuesta: Partial<Record<Permiso, EstadoPermiso>> = {};
  try {
    respuesta = await plataforma().permisos.pedir(PERMISOS_RODAR);
  } catch {
    // unanswered: counts as not given, and the rider is told to try again
  }
  const etiquetas: string[] = [];
  let ajustes = false;
  // This order is also the order of the words in the title: with both missing it reads "micrófono
  // y ubicación".
  for (const [permiso, etiqueta] of [
    ['microfono', ETIQUETA_MICRO],
    ['ubicacion', ETIQUETA_UBICACION],
  ] as const) {
    const e = respuesta[permiso] ?? 'denegado';
    if (e === 'concedido') continue;
    etiquetas.push(etiqueta);
    // One such state is enough: with the microphone "denegado" and the location "denegadoSiempre",
    // the single dialog offers the settings for both.
    if (soloEnAjustes(e)) ajustes = true;
  }
  if (etiquetas.length > 0) {
    // The view may have gone while the system prompt was open; then nothing is explained, but the
    // answer is still false.
    if (ctx.montado) await explicarPermisos(ctx, etiquetas, motivo, ajustes);
    return false;
  }
  // Reached only with microphone and location granted. Neither the answer to this request nor the
  // GPS notice after it changes the result, which is true.
  await pedirSinAhorroBateria();
  if (ctx.montado) await avisoGpsFondo(ctx);
  return true;
}

export function tituloSinPermiso(etiquetas: readonly string[], motivo: string): string {
  return 'Sin permiso de ' + etiquetas.join(' y ') + ' no puedo ' + motivo + '.';
}

/**
 * With only the location missing and `ajustes` false: "Zendra necesita la ubicación para el mapa y
 * las rutas. Pulsa otra vez y, cuando Android lo pregunte, elige «Permitir»."
 */
export function textoSinPermiso(etiquetas: readonly string[], ajustes: boolean): string {
  const razones: string[] = [];
  if (etiquetas.includes(ETIQUETA_MICRO)) razones.push('el micrófono para hablar con el grupo');
  if (etiquetas.includes(ETIQUETA_UBICACION)) razones.push('la ubicación para el mapa y las rutas');
  const pista = ajustes
    ? 'Android ya no lo vuelve a preguntar: dale el permiso en Ajustes → Permisos.'
    : 'Pulsa otra vez y, cuando Android lo pregunte, elige «Permitir».';
  // Labels that match neither constant leave no reason to name, so only the hint is returned and
  // no sentence is left half empty.
  if (razones.length === 0) return pista;
  return 'Zendra necesita ' + razones.join(' y ') + '. ' + pista;
}

/** Why a permission is needed; with `ajustes` it offers the app's page of the system settings. */
export async function explicarPermisos(
  ctx: ContextoVista,
  etiquetas: readonly string[],
  motivo: string,
  ajustes: boolean,
): Promise<void> {
  await mostrarDialogo<void>(ctx, (cerrar) => (
    <Dialogo
      titulo={tituloSinPermiso(etiquetas, motivo)}
      acciones={
        ajustes ? (
          <>
            <BotonTexto onClick={() => cerrar()}>AHORA NO</BotonTexto>
            <BotonRelleno
              onClick={() => {
                // The dialog is closed before the settings are opened, so it is not left waiting
                // for an answer behind them.
                cerrar();
                abrirAjustesApp();
              }}
            >
              <span aria-hidden="true">⚙ </span>ABRIR AJUSTES
            </BotonRelleno>
          </>
        ) : (
          <BotonTexto onClick={() => cerrar()}>VALE</BotonTexto>
        )
      }
    >
      {textoSinPermiso(etiquetas, ajustes)}
    </Dialogo>
  ));
}

/**
 * `xiaomi` matters only for the battery line, whose "pasos de abajo" are the `GuiaXiaomi` card
 * that `avisoGpsFondo` puts under the list. There is no default case, so a new `ProblemaGps` value
 * needs its own text here.
 */
export function lineaProblemaGps(p: ProblemaGps, xiaomi: boolean): string {
  switch (p) {
    case 'ahorroBateria':
      return xiaomi
        ? 'Tu Xiaomi puede cortar el GPS con la pantalla apagada: haz los pasos de abajo.'
        : 'El ahorro de batería puede cortar el GPS con la pantalla apagada: ponlo en «Sin restricciones».';
    case 'aproximada':
      return 'La ubicación está en «aproximada»: activa «Ubicación precisa».';
    case 'sinUbicacion':
      return 'Zendra no tiene permiso de ubicación: no puede grabar la ruta.';
  }
}

/** Each GPS problem is shown once per installation, whichever screen asked. */
export async function avisoGpsFondo(ctx: ContextoVista): Promise<void> {
  let nuevos: ProblemaGps[];
  try {
    nuevos = await filtrarAvisosNuevos(await problemasGpsActuales());
  } catch {
    // The notice is optional: if the problems cannot be read it is skipped, and
    // `pedirPermisosRodar` still answers true.
    return;
  }
  if (nuevos.length === 0 || !ctx.montado) return;
  const xiaomi = await esXiaomi();
  // Checked again because the view can be unmounted during the Xiaomi query.
  if (!ctx.montado) return;
  const bateria = nuevos.includes('ahorroBateria');
  // Missing and approximate location are both put right on the app's settings page, so they share
  // one button.
  const ubicacion = nuevos.includes('sinUbicacion') || nuevos.includes('aproximada');
  const extra: ReactNode[] = [];
  if (bateria) {
    extra.push(
      xiaomi ? (
        <GuiaXiaomi key="xiaomi" />
      ) : (
        <BotonRelleno key="bateria" onClick={() => void abrirBateriaApp()}>
          <span aria-hidden="true">🔋 </span>AJUSTES DE BATERÍA
        </BotonRelleno>
      ),
    );
  }
  if (ubicacion) {
    extra.push(
      <BotonRelleno key="ubicacion" onClick={abrirAjustesApp}>
        <span aria-hidden="true">📍 </span>UBICACIÓN
      </BotonRelleno>,
    );
  }
  await mostrarDialogo<void>(ctx, (cerrar) => (
    <Dialogo
      titulo="Que la ruta se grabe con la pantalla apagada"
      acciones={<BotonTexto onClick={() => cerrar()}>ENTENDIDO</BotonTexto>}
    >
      {nuevos.map((p) => (
        <p key={p} style={{ margin: '0 0 8px' }}>
          {'• ' + lineaProblemaGps(p, xiaomi)}
        </p>
      ))}
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8 }}>{extra}</div>
      <p style={{ margin: '12px 0 0', fontSize: 12 }}>Solo se avisa una vez.</p>
    </Dialogo>
  ));
}

/** What the emergency check needs of the safety screens and the emergency card. */
export interface AyudasEmergencia {
  cargarFichaEmergencia(): Promise<{ readonly contactos: readonly unknown[] }>;
  /** Opens "SMS y llamadas de emergencia". */
  abrirAjustesSmsEmergencia(ctx: ContextoVista): Promise<unknown>;
  /** Opens "Ficha de emergencia". */
  abrirFichaEmergencia(ctx: ContextoVista): Promise<unknown>;
}

/**
 * Lives at module level, so it is shared by every screen and lasts until the app's code is loaded
 * again.
 */
let emergenciaComprobada = false;

async function preguntar(ctx: ContextoVista, titulo: string, texto: string, si: string): Promise<boolean> {
  const r = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo={titulo}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>AHORA NO</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>{si}</BotonRelleno>
        </>
      }
    >
      {texto}
    </Dialogo>
  ));
  // Only an explicit yes counts; a dialog that closes without a value gives undefined and is taken
  // as "AHORA NO".
  return r === true;
}

/**
 * Once per app start, with crash detection and the contact warning on: an emergency contact must
 * exist, and the phone must let the app send the SMS and place the call.
 */
export async function comprobarEmergencia(
  ctx: ContextoVista,
  ajustes: { readonly detectarCaidas: boolean; readonly avisarContacto: boolean },
  ayudas: AyudasEmergencia,
): Promise<void> {
  // A call with either setting off returns before the flag is set, so switching both on later in
  // the same run still gets the check.
  if (emergenciaComprobada || !ajustes.detectarCaidas || !ajustes.avisarContacto) return;
  // Set before the first await, so a second call made while the card is loading returns at once.
  // It also means that a failed load is not tried again until the next start.
  emergenciaComprobada = true;
  let contactos: number;
  try {
    contactos = (await ayudas.cargarFichaEmergencia()).contactos.length;
  } catch {
    return;
  }
  if (!ctx.montado) return;
  if (contactos > 0) {
    // From the least to the most intrusive step: a silent check, then the permission request, and
    // the dialog only if both answer no.
    if (await emergenciaDisponible()) return;
    if (await pedirPermisosEmergencia()) return;
    const ensenar = await preguntar(
      ctx,
      'Tu móvil no deja mandar el SMS de emergencia',
      'Si te caes, Zendra llamará a tu contacto igualmente, pero el SMS con tu ubicación no saldrá. Se arregla en un minuto: te enseño cómo.',
      'ENSÉÑAME',
    );
    if (ensenar && ctx.montado) await ayudas.abrirAjustesSmsEmergencia(ctx);
    return;
  }
  // Reached only with no contact at all. The SMS permissions are not asked for here, since there
  // is nobody to send one to yet.
  const poner = await preguntar(
    ctx,
    '¿A quién aviso si te caes?',
    'Rodando solo no hay grupo. Si tras una caída no respondes en 60 s, Zendra manda un SMS con tu ubicación a tu contacto de emergencia y le llama. El 112 no se llama solo: tendrás un botón grande.',
    'PONER CONTACTO',
  );
  if (poner && ctx.montado) await ayudas.abrirFichaEmergencia(ctx);
}

/**
 * The flag outlives a single test, so without this only the first test that gets past the settings
 * would run the check.
 */
export function reiniciarComprobacionesParaPruebas(): void {
  emergenciaComprobada = false;
}
