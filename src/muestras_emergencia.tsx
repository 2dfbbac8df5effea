// "?muestra=sos", "?muestra=ficha" and "?muestra=sms_emergencia" of the showcase page: the SOS
// panel over a stand-in home screen, the emergency card and the SMS set-up, on the browser
// platform with a scripted "zendra/native" (a page cannot send an SMS nor call, and the showcase
// must not open the messages app). Query values:
// - sos: "sms" (the SMS answer, "ok" by default; answers separated by commas go to the card's
//   contacts in turn), "ficha=0" (no card), "fijo=0" (no fix), "conectado=1" (the connection
//   state a room gives), "pendiente=1" (a start with an alert to the contacts left half done);
// - ficha: "fallo=1" (the preference write fails);
// - sms_emergencia: "sdk", "fabricante", "sms=1", "llamar=1", "respuesta" (the test SMS's answer,
//   "silencio" for none), "contacto" (the card's only number).
import { pedirUbicacion } from './core/location/servicio_ubicacion';
import type { Notificador } from './core/notificador';
import { cargarAjustes } from './core/settings/ajustes';
import { BotonRelleno } from './core/ui/botones';
import type { ContextoVista } from './core/ui/contexto_vista';
import { navegadorRaiz } from './core/ui/pila_pantallas';
import { TEMA } from './core/ui/tema';
import { useNotificador } from './core/use_notificador';
import { CANAL_NATIVO, CanalesMemoria } from './platform/canales';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';
import { UbicacionMemoria } from './platform/ubicacion';
import { AjustesSmsEmergencia } from './safety/ajustes_sms_emergencia';
import { confirmarEstoyBien, empezarCuentaAtrasSos, empezarEpisodio, pedirAyudaYa, tickPregunta } from './safety/cuenta_atras_sos';
import { guardarAvisoPendiente, retomarAvisoPendiente } from './safety/aviso_pendiente';
import { fichaVacia, soloDigitos, textoFicha } from './safety/ficha_emergencia';
import { CapaAlertaCaida } from './safety/pantalla_alerta_caida';
import { abrirFichaEmergencia } from './safety/pantalla_ficha_emergencia';
import { ControladorSesion } from './session/controlador_sesion';

interface AccionEmergencia {
  etiqueta: string;
  hacer: (ctx: ContextoVista) => Promise<string | void>;
}

interface MuestraEmergencia {
  titulo: string;
  acciones: AccionEmergencia[];
  estado: () => string[];
}

const FICHA_EJEMPLO = {
  ...fichaVacia(),
  nombre: 'Ana Ruiz',
  sangre: '0+',
  alergias: 'Penicilina',
  contactos: [
    { n: 'Luis', t: '600 111 222' },
    { n: 'Marta', t: '611 222 333' },
  ],
};

/** The page's platform with a scripted native side; the native calls are kept for the state lines. */
function instalarConCanales(ubicacion?: UbicacionMemoria): CanalesMemoria {
  const canales = new CanalesMemoria();
  instalarPlataforma({ ...crearPlataformaNavegador(), canales, ...(ubicacion && { ubicacion }) });
  return canales;
}

const llamadasNativas = (canales: CanalesMemoria) => canales.llamadas.filter((l) => l.canal === CANAL_NATIVO && l.metodo !== 'encenderPantalla' && l.metodo !== 'pantallaModo');

/** The SMS the page's native side was asked for, by number: the alert or the false alarm. */
function smsPedidos(canales: CanalesMemoria): string {
  return canales
    .llamadasA(CANAL_NATIVO, 'enviarSms')
    .map((l) => {
      const a = l.argumentos as { numero: string; texto: string };
      return a.numero + (a.texto.includes('Falsa alarma') ? ' falsa alarma' : ' aviso');
    })
    .join(', ');
}

function PaginaSos({ controlador: c, canales }: { controlador: ControladorSesion; canales: CanalesMemoria }) {
  useNotificador(c);
  /** A fall question already `pasados` seconds old, stepped each second as the real one. */
  const caida = (pasados: number) => {
    if (!c.pregunta.empezarPregunta('caida', c.reloj() - pasados * 1000, { segundos: 60 })) return;
    empezarEpisodio(c);
    c.textoAvisoContactos = null;
    if (c.temporizadorPregunta !== null) clearInterval(c.temporizadorPregunta);
    c.temporizadorPregunta = setInterval(() => tickPregunta(c), 1000);
    c.notificar();
  };
  return (
    <main style={{ minHeight: '100vh', padding: 16, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start', background: TEMA.fondo }}>
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>Inicio</h1>
      <BotonRelleno onClick={() => caida(23)}>CAÍDA (37 s)</BotonRelleno>
      <BotonRelleno onClick={() => caida(58)}>CAÍDA AL FINAL</BotonRelleno>
      <BotonRelleno onClick={() => empezarCuentaAtrasSos(c)}>SOS (10 s)</BotonRelleno>
      <BotonRelleno onClick={() => void pedirAyudaYa(c)}>AYUDA YA</BotonRelleno>
      <BotonRelleno onClick={() => void confirmarEstoyBien(c)}>BIEN</BotonRelleno>
      <p data-testid="sms_pedidos" style={{ margin: 0 }}>
        {'SMS: ' + smsPedidos(canales)}
      </p>
      <CapaAlertaCaida controlador={c} />
    </main>
  );
}

export async function muestraSos(q: URLSearchParams, _cambios: Notificador): Promise<MuestraEmergencia> {
  const ubicacion = new UbicacionMemoria();
  const canales = instalarConCanales(ubicacion);
  const sms = q.get('sms') ?? 'ok';
  const porContacto = sms.split(',');
  const respuestaSms = (a: unknown) => {
    const i = FICHA_EJEMPLO.contactos.findIndex((x) => soloDigitos(x.t) === soloDigitos((a as { numero: string }).numero));
    // the false alarm goes out
    if ((a as { texto: string }).texto.includes('Falsa alarma')) return 'ok';
    return porContacto[Math.max(0, Math.min(i, porContacto.length - 1))];
  };
  canales.responder(CANAL_NATIVO, 'enviarSms', sms === 'silencio' ? () => new Promise(() => {}) : respuestaSms);
  canales.responder(CANAL_NATIVO, 'llamarDirecto', q.get('llamada') ?? 'llamando');
  if (q.get('ficha') !== '0') await plataforma().preferencias.escribir('ficha_emergencia', textoFicha(FICHA_EJEMPLO));
  else await plataforma().preferencias.borrar('ficha_emergencia');
  await plataforma().preferencias.borrar('alerta_pendiente');
  const ajustes = await cargarAjustes();
  ajustes.nombre = 'Ana';
  const c = new ControladorSesion(ajustes);
  c.funcionHablar = async () => {};
  if (q.get('conectado') === '1') c.estado = 'conectado';
  if (q.get('pendiente') === '1') {
    const [luis, marta] = FICHA_EJEMPLO.contactos;
    await guardarAvisoPendiente({ id: 'muestra', ayuda: true, nombre: 'Ana', hora: Date.now() - 60_000, por: [marta], ok: [luis], intento: 2, llamar: null, retomas: 0, lat: null, lon: null });
    await retomarAvisoPendiente(c);
  }
  if (q.get('fijo') !== '0') {
    pedirUbicacion('sesion');
    ubicacion.emitir({ latitud: 40.4168, longitud: -3.70379, precision: 5 });
  }
  return {
    titulo: 'SOS',
    acciones: [{ etiqueta: 'ABRIR SOS', hacer: async () => void navegadorRaiz().push<void>(() => <PaginaSos controlador={c} canales={canales} />) }],
    estado: () => ['Nativo: ' + llamadasNativas(canales).map((l) => l.metodo).join(', ')],
  };
}

export async function muestraFicha(q: URLSearchParams, _cambios: Notificador): Promise<MuestraEmergencia> {
  const canales = instalarConCanales();
  canales.responder(CANAL_NATIVO, 'estadoEmergencia', { sms: false, llamar: false, fabricante: 'samsung', sdk: 35 });
  const prefs = plataforma().preferencias;
  if (q.get('fallo') === '1') {
    const escribir = prefs.escribir.bind(prefs);
    prefs.escribir = async (clave, valor) => {
      if (clave === 'ficha_emergencia') throw new Error('almacén lleno');
      await escribir(clave, valor);
    };
  }
  return {
    titulo: 'Ficha de emergencia',
    acciones: [{ etiqueta: 'ABRIR FICHA', hacer: async (ctx) => void (await abrirFichaEmergencia(ctx)) }],
    estado: () => ['Ficha: ' + (localStorage.getItem('zendra.pref.ficha_emergencia') ?? 'ninguna')],
  };
}

export async function muestraSmsEmergencia(q: URLSearchParams, _cambios: Notificador): Promise<MuestraEmergencia> {
  const canales = instalarConCanales();
  canales.responder(CANAL_NATIVO, 'estadoEmergencia', {
    sms: q.get('sms') === '1',
    llamar: q.get('llamar') === '1',
    fabricante: q.get('fabricante') ?? 'samsung',
    sdk: Number(q.get('sdk') ?? 34),
  });
  const respuesta = q.get('respuesta') ?? 'ok';
  canales.responder(CANAL_NATIVO, 'enviarSms', respuesta === 'silencio' ? () => new Promise(() => {}) : respuesta);
  await plataforma().preferencias.escribir(
    'ficha_emergencia',
    textoFicha({ ...fichaVacia(), nombre: 'Ana', contactos: [{ n: 'Luis', t: q.get('contacto') ?? '600 111 222' }] }),
  );
  return {
    titulo: 'SMS y llamadas de emergencia',
    acciones: [{ etiqueta: 'ABRIR AJUSTES SMS', hacer: async () => void navegadorRaiz().push<void>(() => <AjustesSmsEmergencia />) }],
    estado: () => ['SMS: ' + canales.llamadasA(CANAL_NATIVO, 'enviarSms').length],
  };
}
