// The voice state in words and in the attribute values the group server's listener reads.

/** Music mode applies: the rider asked for it, has a voice of his own and no car carries the sound. */
export function modoMusicaActivo(e: { modoMusica: boolean; familia: boolean; cocheConectado: boolean }): boolean {
  return e.modoMusica && !e.familia && !e.cocheConectado;
}

/** The latch's state for the log: "abierto" or "cerrado", and " (modo música)" in music mode. */
export function textoEstadoMicro(abierto: boolean, modoMusica: boolean): string {
  return (abierto ? 'abierto' : 'cerrado') + (modoMusica ? ' (modo música)' : '');
}

export const TEXTO_RECONECTANDO = 'Sin conexión, reconectando…';

/** The service notification's text during a room session. */
export function textoNotificacionSesion(conectado: boolean, microAbierto: boolean, sala: string): string {
  if (!conectado) return TEXTO_RECONECTANDO;
  return microAbierto ? 'MICRO ABIERTO · te oyen el grupo y Zendra · ' + sala : 'En zendra · ' + sala;
}

/** "1" while the roadbook player is open with its voice orders on. */
export function atributoOidoRb(roadbookPorVoz: boolean): string {
  return roadbookPorVoz ? '1' : '0';
}

/**
 * "oido": "0" not to be listened to, "1" for the wake phrase, "2" with the server's recognition
 * as the fallback. In music mode the rider is heard only while talking with the latch open.
 */
export function valorOido(e: {
  oyeZendra: boolean;
  respaldoVozPi: boolean;
  familia: boolean;
  modoMusica: boolean;
  conmutadorAbierto: boolean;
  hablandoSobreMusica: boolean;
}): string {
  if (!e.oyeZendra || e.familia) return '0';
  const escucha = e.respaldoVozPi ? '2' : '1';
  if (!e.modoMusica) return escucha;
  return e.conmutadorAbierto && e.hablandoSobreMusica ? escucha : '0';
}

const TEXTOS_MOTIVO_OIDO: Readonly<Record<string, string>> = {
  musica: 'Oye Zendra: en pausa con música (estéreo)',
  ajuste: 'Oye Zendra: apagado en Ajustes',
  coche: 'Oye Zendra: apagado con Android Auto',
  intercom: 'Oye Zendra: en pausa por el intercom del casco',
  camara: 'Oye Zendra: en pausa por la cámara',
  viejo: 'Oye Zendra: el servidor aún no lo tiene',
  sin_verificar: 'Oye Zendra: móvil sin verificar',
  red: 'Oye Zendra: sin cobertura',
  bateria: 'Oye Zendra: apagado por batería baja',
};

/** The riding-alone listening chip's text. */
export function textoEstadoOido(escuchando: boolean, motivo: string | null): string {
  if (motivo === null) return escuchando ? 'Te escucho: di «Oye Zendra»' : 'Oye Zendra: conectando…';
  return Object.hasOwn(TEXTOS_MOTIVO_OIDO, motivo) ? TEXTOS_MOTIVO_OIDO[motivo] : 'Oye Zendra: apagado';
}
