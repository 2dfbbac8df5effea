// The emergency contacts' side of an alert: an SMS with the rider's position to every usable
// contact of the card, a call to the first one when asked (or when no SMS got out), the status
// line the SOS panel shows, and SMS retries for up to about 16 minutes while there is no
// coverage. The alert in progress is kept in "alerta_pendiente" so a restart does not lose it.
// No contact's name or number goes into the logs.
import { ultimaPosicion } from '../core/location/servicio_ubicacion';
import { cancelarNotificacion, mostrarNotificacion } from '../core/notifications/notificaciones_locales';
import type { PrioridadVoz } from '../core/speech/cola_voz';
import { CANAL_NATIVO, SUFIJO_SMS_RETRASO } from '../platform/canales';
import { plataforma } from '../platform/plataforma';
import type { ControladorSesion } from '../session/controlador_sesion';
import type { AvisoContactosPendiente, ContactoEmergencia } from '../session/piezas_sesion';
import {
  ACCION_ESTOY_BIEN,
  anotarResultadoContacto,
  esFalloReintentable,
  guardarAvisoPendiente,
  ID_AVISO_CONTACTOS,
  nuevoIdAviso,
  olvidarAvisoPendiente,
} from './alerta_pendiente';
import { cargarFichaEmergencia, comoTexto, esNumeroOficial, soloDigitos } from './ficha_emergencia';

export { esFalloReintentable } from './alerta_pendiente';

export type MotivoContactos = 'caida' | 'ayuda';

export const ID_LLAMADA_NO_SALIO = 901;
/** Waits before each retry, by the retries already made. */
export const RETRASOS_REINTENTO_S: readonly number[] = [30, 30, 60, 60, 120, 120, 240, 300];
export const MAXIMO_REINTENTOS = 8;
const LIMITE_SMS_MS = 30_000;
const LIMITE_COMPROBAR_MS = 20_000;

/** The outcome of one round of SMS (and maybe a call). */
export interface ResultadoAvisoContactos {
  enviados: number;
  total: number;
  /** The code of every SMS that was not "ok", in order. */
  fallos: string[];
  /** None when no call was made. */
  llamada: string | null;
  /** The called contact's name when a call was made, else the first valid contact's. */
  nombre: string | null;
  reintentar: ContactoEmergencia[];
  avisados: ContactoEmergencia[];
  /** The contact called, none when no call was made. */
  llamado?: ContactoEmergencia | null;
  /** After a call that failed or did not go out, the next contact with a usable number. */
  otro?: string | null;
  /** False where the phone opens its messages app instead of sending the SMS itself. */
  smsDirecto?: boolean;
}

const resultadoVacio = (): ResultadoAvisoContactos => ({ enviados: 0, total: 0, fallos: [], llamada: null, nombre: null, reintentar: [], avisados: [] });

export const TEXTO_APP_MENSAJES = 'Se ha abierto tu app de mensajes con el aviso: pulsa enviar en ella.';

/** The card's contacts that can get an SMS: at least 3 digits and no official emergency number. */
export function contactosValidos(contactos: readonly ContactoEmergencia[]): ContactoEmergencia[] {
  return contactos.filter((c) => soloDigitos(c.t).length >= 3 && !esNumeroOficial(c.t));
}

/** A map page pinned by its "q" value, "lat,lon" with 5 decimals: phones open it in their map app, and our link import reads it. */
export function enlaceMapa(lat: number, lon: number): string {
  return 'https://maps.google.com/?q=' + lat.toFixed(5) + ',' + lon.toFixed(5);
}

const dos = (n: number) => String(n).padStart(2, '0');

export function horaMinutos(ms: number): string {
  const d = new Date(ms);
  return dos(d.getHours()) + ':' + dos(d.getMinutes());
}

function quien(nombre: string): string {
  const n = nombre.trim();
  return n === '' ? 'Tu contacto' : n;
}

/** The alert SMS: a fall or a help request, with the position when known; `retraso` for the retries. */
export function textoSmsAviso(o: { ayuda: boolean; nombre: string; hora: number; lat: number | null; lon: number | null; retraso?: boolean }): string {
  const donde = o.lat !== null && o.lon !== null ? 'Está aquí: ' + enlaceMapa(o.lat, o.lon) : 'No tengo su ubicación.';
  const hora = horaMinutos(o.hora);
  const base = o.ayuda
    ? 'ZENDRA: ' + quien(o.nombre) + ' ha pedido ayuda a las ' + hora + '. ' + donde + ' Llámale; si no contesta, avisa al 112.'
    : 'ZENDRA: posible caída de ' + quien(o.nombre) + ' a las ' + hora + ' y no responde. ' + donde + ' Llámale; si no contesta, avisa al 112.';
  return o.retraso ? base + SUFIJO_SMS_RETRASO : base;
}

/** The rider-facing words for an SMS answer. */
export function textoResultadoSms(codigo: string): string {
  switch (codigo) {
    case 'ok':
      return 'Enviado';
    case 'sin_permiso':
      return 'El móvil no deja a Zendra mandar SMS (falta el permiso)';
    case 'sin_numero':
      return 'Ese teléfono no parece válido';
    case 'sin_respuesta':
      return 'El móvil no ha confirmado el envío (¿sin cobertura?)';
    case 'fallo:modo_avion':
      return 'No se pudo: el móvil está en modo avión';
    case 'fallo:sin_cobertura':
      return 'No se pudo: sin cobertura';
    default:
      return 'No se pudo enviar (' + codigo + ')';
  }
}

const mayuscula = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/** The status line of a round; `plural` when the card has two contacts or more. */
export function textoResultadoAviso(r: ResultadoAvisoContactos, plural: boolean): string {
  if (r.total === 0) return 'No tienes contactos de emergencia válidos: pulsa LLAMAR AL 112 si lo necesitas';
  const nombre = r.nombre ?? '';
  const directo = r.smsDirecto ?? true;
  let t =
    r.enviados < 1 && !directo
      ? TEXTO_APP_MENSAJES
      : r.enviados < 1
      ? 'No se pudo mandar el SMS: ' + mayuscula(textoResultadoSms(r.fallos[0] ?? 'sin_respuesta')) + '.'
      : 'SMS con tu ubicación enviado' + (plural ? ' a ' + r.enviados + ' de ' + r.total + ' contactos' : ' a ' + nombre) + '.';
  if (r.llamada === 'llamando') t += ' Llamando a ' + nombre + '.';
  else if (r.llamada === 'marcador') t += ' Pulsa llamar para hablar con ' + nombre + '.';
  else if (r.llamada === 'no_salio') t += ' La llamada a ' + nombre + ' no ha salido: llámale tú.';
  else if (r.llamada !== null) t += ' No se pudo llamar a ' + nombre + '.';
  if ((r.llamada === 'fallo' || r.llamada === 'no_salio') && r.otro) t += ' Prueba a llamar a ' + r.otro + '.';
  // a page only opens the messages app: nothing is retried by itself there
  if (r.reintentar.length > 0 && directo) t += ' Reintento el SMS cada 30 s hasta que haya cobertura.';
  return t;
}

/** The log line of a round, before the name is taken out. */
export function textoRegistroAviso(r: ResultadoAvisoContactos): string {
  if (r.total === 0) return 'sin contactos';
  let t = 'sms ' + r.enviados + '/' + r.total;
  if (r.fallos.length > 0) t += ' (' + r.fallos.join(', ') + ')';
  if (r.llamada !== null) t += ' · llamada: ' + r.llamada + ' a ' + (r.nombre ?? '');
  return t;
}

/** The logs carry no contact name: " a " + name goes, any other mention becomes "contacto". */
export function ocultarNombreContacto(texto: string, nombre: string | null | undefined): string {
  const n = (nombre ?? '').trim();
  if (n === '') return texto;
  return texto.split(' a ' + n).join('').split(n).join('contacto');
}

/** Sends one SMS through the native side; no answer within 30 s, or an error, is "sin_respuesta". */
export async function mandarSms(numero: string, texto: string): Promise<string> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<string>((ok) => {
    temporizador = setTimeout(() => ok('sin_respuesta'), LIMITE_SMS_MS);
  });
  const envio = Promise.resolve()
    .then(() => plataforma().canales.invocar(CANAL_NATIVO, 'enviarSms', { numero, texto }))
    .then(
      (r) => (r === null || r === undefined ? 'sin_respuesta' : comoTexto(r)),
      () => 'sin_respuesta',
    );
  try {
    return await Promise.race([envio, limite]);
  } finally {
    clearTimeout(temporizador);
  }
}

/** The phone's dialer with the number (digits and "+" only); false when nothing opened. */
export async function abrirMarcador(numero: string): Promise<boolean> {
  const n = numero.replace(/[^0-9+]/g, '');
  if (n === '') return false;
  try {
    return await plataforma().selectores.abrirEnlace('tel:' + n);
  } catch {
    return false;
  }
}

/** "llamando", "no_salio", "marcador", "fallo" or what the native side answered. */
export async function llamarEmergencia(contacto: ContactoEmergencia): Promise<string> {
  let r: unknown;
  try {
    r = await plataforma().canales.invocar(CANAL_NATIVO, 'llamarDirecto', { numero: contacto.t });
  } catch {
    r = undefined;
  }
  // no answer is no call: the dialer is the way left
  if (r === undefined || r === null) return (await abrirMarcador(contacto.t)) ? 'marcador' : 'fallo';
  const codigo = comoTexto(r);
  if (codigo !== 'llamando') return codigo;
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<unknown>((ok) => {
    temporizador = setTimeout(() => ok(undefined), LIMITE_COMPROBAR_MS);
  });
  try {
    const comprobado = await Promise.race([
      plataforma()
        .canales.invocar(CANAL_NATIVO, 'comprobarLlamada', { segundos: 15 })
        .catch(() => undefined),
      limite,
    ]);
    return comprobado === 'no_salio' ? 'no_salio' : 'llamando';
  } finally {
    clearTimeout(temporizador);
  }
}

/** False only where the host says it cannot send an SMS by itself (a page opens the messages app). */
export async function smsDirecto(): Promise<boolean> {
  try {
    return (await plataforma().canales.invocar(CANAL_NATIVO, 'smsDirecto')) !== false;
  } catch {
    return true;
  }
}

/**
 * The SMS one at a time, each awaited, then the call when asked or when no SMS got out: to the
 * first contact whose number the SMS did not find unusable.
 */
export async function rondaAvisoContactos(
  contactos: readonly ContactoEmergencia[],
  alResultado: (contacto: ContactoEmergencia, r: string) => void,
  llamar: boolean,
  texto: string,
): Promise<ResultadoAvisoContactos> {
  const validos = contactosValidos(contactos);
  const r = resultadoVacio();
  if (validos.length === 0) return r;
  const usables: ContactoEmergencia[] = [];
  for (const contacto of validos) {
    const codigo = await mandarSms(contacto.t, texto);
    alResultado(contacto, codigo);
    if (codigo !== 'sin_numero') usables.push(contacto);
    if (codigo === 'ok') {
      r.avisados.push(contacto);
      r.enviados++;
    } else {
      r.fallos.push(codigo);
      if (esFalloReintentable(codigo)) r.reintentar.push(contacto);
    }
  }
  r.nombre = validos[0].n;
  r.llamado = null;
  if ((llamar || r.enviados === 0) && usables.length > 0) {
    r.llamado = usables[0];
    r.llamada = await llamarEmergencia(usables[0]);
    r.nombre = usables[0].n;
    if (r.llamada === 'fallo' || r.llamada === 'no_salio') r.otro = usables[1]?.n ?? null;
  }
  r.total = validos.length;
  return r;
}

async function hablar(c: ControladorSesion, texto: string, prioridad?: PrioridadVoz): Promise<void> {
  try {
    await c.funcionHablar(texto, prioridad === undefined ? {} : { prioridad });
  } catch {
    // the queue settles its own failures
  }
}

function anotarAvisados(c: ControladorSesion, contactos: readonly ContactoEmergencia[]): void {
  for (const x of contactos) if (!c.contactosAvisados.some((y) => y.t === x.t)) c.contactosAvisados.push(x);
}

function posicion(c: ControladorSesion): { lat: number | null; lon: number | null } {
  const f = ultimaPosicion() ?? c.ultimaPosicion ?? undefined;
  return f ? { lat: f.latitud, lon: f.longitud } : { lat: null, lon: null };
}

async function nombreJinete(c: ControladorSesion, deFicha?: string): Promise<string> {
  const n = deFicha ?? (await cargarFichaEmergencia()).nombre;
  return n.trim() !== '' ? n : c.ajustes.nombre;
}

/** One alert to the contacts: the SMS round, the status line, the call and the retries. */
export async function avisarContactos(c: ControladorSesion, motivo: MotivoContactos, opciones: { llamar: boolean }): Promise<void> {
  try {
    await avisar(c, motivo === 'ayuda', opciones.llamar);
  } finally {
    c.alertaEnCurso = false;
    c.notificar();
  }
}

async function avisar(c: ControladorSesion, ayuda: boolean, llamar: boolean): Promise<void> {
  if (!c.ajustes.avisarContacto) return;
  const ok0 = c.vecesEstoyBien;
  c.alertaEnCurso = true;
  const ficha = await cargarFichaEmergencia();
  if (ficha.contactos.length === 0) {
    c.textoAvisoContactos = 'No tienes contactos de emergencia: pulsa LLAMAR AL 112 si lo necesitas';
    c.notificar();
    if (c.estado !== 'conectado') await hablar(c, 'No tienes contactos de emergencia. Si necesitas ayuda, pulsa el botón del uno uno dos', 'p0');
    return;
  }
  const { lat, lon } = posicion(c);
  const nombre = await nombreJinete(c, ficha.nombre);
  const validos = contactosValidos(ficha.contactos);
  const ahora = c.reloj();
  const pendiente: AvisoContactosPendiente = {
    id: nuevoIdAviso(ahora),
    ayuda,
    nombre,
    hora: c.inicioEmergencia ?? ahora,
    por: [...validos],
    ok: [],
    intento: 0,
    llamar: llamar && validos.length > 0 ? validos[0] : null,
    retomas: 0,
    lat,
    lon,
  };
  c.avisoContactosPendiente = pendiente;
  if (validos.length > 0) await guardarAvisoPendiente(pendiente);
  const texto = textoSmsAviso({ ayuda, nombre, hora: pendiente.hora, lat, lon });
  const r = await rondaAvisoContactos(
    ficha.contactos,
    (contacto, codigo) => {
      anotarResultadoContacto(pendiente, contacto, codigo);
      // after ESTOY BIEN the record is gone and stays gone
      if (c.avisoContactosPendiente === pendiente) void guardarAvisoPendiente(pendiente);
    },
    llamar,
    texto,
  );
  if (r.llamada !== null) c.resultadosLlamadas.push(r.llamada);
  r.smsDirecto = await smsDirecto();
  const porLlamar = llamar && r.llamada !== 'llamando' && r.llamado ? r.llamado : null;
  pendiente.llamar = porLlamar;
  const confirmado = c.vecesEstoyBien !== ok0;
  if (r.reintentar.length > 0 && !confirmado) await guardarAvisoPendiente(pendiente);
  else olvidarAvisoPendiente(c, pendiente);
  c.registrarEvento('aviso_contacto', ocultarNombreContacto(textoRegistroAviso(r), r.nombre));
  anotarAvisados(c, r.avisados);
  if (confirmado) {
    void avisarFalsaAlarma(c).catch(() => {});
    return;
  }
  const a = r.nombre ?? ficha.contactos[0].n;
  c.textoAvisoContactos = textoResultadoAviso(r, ficha.contactos.length >= 2);
  c.notificar();
  if (r.enviados > 0 && r.llamada === null) await hablar(c, 'Mensaje con tu ubicación enviado a ' + a, 'p0');
  if (r.llamada === 'no_salio') {
    const cuerpo = r.otro ? 'Llámale tú, prueba con ' + r.otro + ' o pulsa LLAMAR AL 112.' : 'Llámale tú o pulsa LLAMAR AL 112.';
    void mostrarNotificacion(ID_LLAMADA_NO_SALIO, 'La llamada a ' + a + ' no ha salido', cuerpo, { enVoz: false }).catch(() => {});
    await hablar(c, 'La llamada a ' + a + ' no ha salido. Llámale tú o pulsa el botón del uno uno dos', 'p0');
  }
  if (r.reintentar.length > 0 && c.vecesEstoyBien === ok0) {
    if (r.enviados < 1) {
      await hablar(c, r.smsDirecto ? 'Sin cobertura: el mensaje no ha salido. Lo reintento solo' : 'He abierto tu app de mensajes con el aviso: pulsa enviar', 'p0');
    }
    pararReintentos(c, { borrar: false });
    programarReintento(c, r.reintentar, nombre, ayuda, porLlamar);
    mostrarAvisoEnMarcha(c);
  }
}

/** While retries run, ESTOY BIEN stays one press away where the host shows notification buttons. */
function mostrarAvisoEnMarcha(c: ControladorSesion): void {
  if (c.temporizadorSos === null) return;
  void mostrarNotificacion(ID_AVISO_CONTACTOS, 'Aviso a tus contactos en marcha', 'Sigo intentando mandar el SMS con tu ubicación. Si estás bien, pulsa ESTOY BIEN.', {
    acciones: [{ id: ACCION_ESTOY_BIEN, etiqueta: 'ESTOY BIEN' }],
    enVoz: false,
  }).catch(() => {});
}

/** Every stop of the retries makes a retry round under way give up its next one. */
const paradas = new WeakMap<ControladorSesion, number>();

/** Stops the SMS retries; with `borrar` the pending alert is forgotten too. */
export function pararReintentos(c: ControladorSesion, opciones: { borrar?: boolean } = {}): void {
  if (c.temporizadorSos !== null) clearTimeout(c.temporizadorSos);
  c.temporizadorSos = null;
  c.reintentoSos = 0;
  paradas.set(c, (paradas.get(c) ?? 0) + 1);
  if (opciones.borrar ?? true) olvidarAvisoPendiente(c, c.avisoContactosPendiente);
}

/** The next retry round, after `retraso` s or the table's wait; with nothing left the alert ends. */
export function programarReintento(
  c: ControladorSesion,
  contactos: readonly ContactoEmergencia[],
  nombre: string,
  ayuda: boolean,
  llamar: ContactoEmergencia | null,
  opciones: { retraso?: number } = {},
): void {
  if (c.temporizadorSos !== null) clearTimeout(c.temporizadorSos);
  c.temporizadorSos = null;
  if (contactos.length > 0 && c.reintentoSos < MAXIMO_REINTENTOS) {
    const s = opciones.retraso ?? RETRASOS_REINTENTO_S[c.reintentoSos];
    const copia = [...contactos];
    c.temporizadorSos = setTimeout(() => {
      c.temporizadorSos = null;
      void reintentarAviso(c, copia, nombre, ayuda, llamar).catch(() => {});
    }, s * 1000);
    return;
  }
  c.reintentoSos = 0;
  olvidarAvisoPendiente(c, c.avisoContactosPendiente);
  void cancelarNotificacion(ID_AVISO_CONTACTOS).catch(() => {});
}

async function reintentarAviso(
  c: ControladorSesion,
  contactos: readonly ContactoEmergencia[],
  nombre: string,
  ayuda: boolean,
  llamar: ContactoEmergencia | null,
): Promise<void> {
  c.reintentoSos++;
  const intento = c.reintentoSos;
  const ok0 = c.vecesEstoyBien;
  const parada0 = paradas.get(c) ?? 0;
  const pendiente = c.avisoContactosPendiente;
  let { lat, lon } = posicion(c);
  if (lat === null || lon === null) ({ lat, lon } = pendiente ?? { lat: null, lon: null });
  const texto = textoSmsAviso({ ayuda, nombre, hora: pendiente?.hora ?? c.inicioEmergencia ?? c.reloj(), lat, lon, retraso: true });
  const quedan: ContactoEmergencia[] = [];
  const llegaron: ContactoEmergencia[] = [];
  for (const contacto of contactos) {
    const r = await mandarSms(contacto.t, texto);
    if (pendiente) {
      anotarResultadoContacto(pendiente, contacto, r);
      if (c.avisoContactosPendiente === pendiente) void guardarAvisoPendiente(pendiente);
    }
    if (r === 'ok') llegaron.push(contacto);
    else if (esFalloReintentable(r)) quedan.push(contacto);
  }
  // only an "ok" reached anyone: a contact given up ("sin_numero") was not alerted
  anotarAvisados(c, llegaron);
  if (c.vecesEstoyBien !== ok0) {
    olvidarAvisoPendiente(c, pendiente);
    void avisarFalsaAlarma(c).catch(() => {});
    return;
  }
  const enviados = llegaron.length;
  c.registrarEvento('aviso_contacto_reintento', 'intento ' + intento + ': ' + enviados + ' de ' + contactos.length + ' enviados');
  let porLlamar = llamar;
  if (enviados > 0) {
    c.textoAvisoContactos = 'SMS con tu ubicación enviado (con retraso) a ' + enviados + ' ' + (enviados === 1 ? 'contacto' : 'contactos') + '.';
    c.notificar();
    void hablar(c, 'Ha vuelto la cobertura: mensaje con tu ubicación enviado', 'p0');
    if (porLlamar !== null) {
      const o = await llamarEmergencia(porLlamar);
      c.resultadosLlamadas.push(o);
      c.registrarEvento('aviso_contacto_reintento', 'llamada: ' + o);
      porLlamar = null;
      c.notificar();
    }
  }
  if (pendiente !== null && pendiente === c.avisoContactosPendiente) {
    pendiente.intento = c.reintentoSos;
    pendiente.llamar = porLlamar;
    await guardarAvisoPendiente(pendiente);
  }
  if ((paradas.get(c) ?? 0) === parada0) programarReintento(c, quedan, nombre, ayuda, porLlamar);
}

/** ESTOY BIEN after an alert: the contacts that got it are told it was a false alarm. */
export async function avisarFalsaAlarma(c: ControladorSesion): Promise<void> {
  const lista = c.contactosAvisados;
  c.contactosAvisados = [];
  if (lista.length === 0) return;
  const nombre = await nombreJinete(c);
  const texto = 'ZENDRA: ' + quien(nombre) + ' ha confirmado que está bien (' + horaMinutos(c.reloj()) + '). Falsa alarma: no hace falta hacer nada.';
  let enviados = 0;
  for (const contacto of lista) {
    if (esNumeroOficial(contacto.t)) continue;
    if ((await mandarSms(contacto.t, texto)) === 'ok') enviados++;
  }
  c.registrarEvento('aviso_contacto_ok', 'falsa alarma: ' + enviados + ' de ' + lista.length);
  c.notificar();
  await hablar(
    c,
    enviados > 0
      ? 'He avisado a ' + lista[0].n + (lista.length > 1 ? ' y a los demás' : '') + ' de que estás bien'
      : 'No he podido avisar a tus contactos de que estás bien. Llámales tú',
  );
}
