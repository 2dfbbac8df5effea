/*
 * Pins down which order each spoken phrase gives, by running interpretarComando over tables of
 * Spanish utterances. The tables hold pairs of phrase and expected order, and every pair becomes a
 * test of its own through comprobar. Phrases that several rules could claim are there to fix which
 * rule wins, so moving a rule in the grammar shows up here as a changed order type. A list of
 * member names is passed just for the questions about where somebody is. The last block feeds in
 * noise and checks the order type alone.
 */
import { describe, expect, it } from 'vitest';
import type { Comando, TipoComando } from './comando';
import { interpretarComando } from './gramatica';

/**
 * Spreading false adds no key, so an omitted argument leaves its field out: orden('vehiculo',
 * undefined, 'que') is { tipo: 'vehiculo', detalle: 'que' }.
 */
const orden = (tipo: TipoComando, valor?: string, detalle?: string): Comando => ({ tipo, ...(valor !== undefined && { valor }), ...(detalle !== undefined && { detalle }) });
type Caso = readonly [texto: string, esperado: Comando];
/**
 * Registers tests as it runs, so it must be called directly in a describe body and not inside a
 * test. The phrase fills the %s of the title.
 */
const comprobar = (casos: readonly Caso[], nombres: readonly string[] = []) =>
  it.each(casos)('%s', (texto, esperado) => {
    // Compares the whole order, so a stray valor or detalle fails the row even when the type is
    // right.
    expect(interpretarComando(texto, nombres)).toEqual(esperado);
  });

// Many rows hold a word that a later rule also lists. "copiloto silencio" must reach the guide
// before the plain "silencio" keyword, and "hay un accidente" reports a hazard while the bare
// "accidente" asks for help.
describe('the cascade order', () => {
  comprobar([
    ['¿Cuánta gasolina me queda?', orden('autonomia')],
    ['gasolinera más cercana', orden('buscarGasolinera')],
    ['llévame a la gasolinera', orden('irGasolinera')],
    ['Llévame a Potes por pistas', orden('navegar', 'potes', 'pistas')],
    ['vamos a parar', orden('parada')],
    ['ir a grabar', orden('grabar')],
    ['hay un accidente', orden('peligro', 'accidente')],
    ['accidente', orden('sos')],
    ['velocidad del radar', orden('control')],
    ['voy en serio', orden('desconocido')],
    ['hoy salgo con prisa', orden('desconocido')],
    ['salgo con la tracer', orden('vehiculo', 'la tracer')],
    ['dile al grupo que llego tarde', orden('mensaje', 'Llego tarde')],
    ['mensaje a', orden('desconocido')],
    ['te escucho', orden('desconocido')],
    ['copiloto silencio', orden('guia', 'no')],
    ['silencio', orden('silenciar')],
    ['llévame allí', orden('irPropuesta')],
    ['cuidado gravilla', orden('peligro', 'gravilla')],
    ['piedras', orden('peligro', 'gravilla')],
    ['a qué velocidad voy', orden('telemetria', 'velocidad')],
  ]);
});

// The lap rows fix the text format of the goal: an hour and a half becomes min:90 and 50 km
// becomes km:50. A stated goal also wins over "otra", which is the value only when no goal was
// said.
describe('orders read by their sub-grammars', () => {
  comprobar([
    ['deja de compartir mi ubicación', orden('seguimiento', 'parar')],
    ['acompáñame', orden('guia', 'si')],
    ['siguiente viñeta', orden('roadbook', 'siguiente')],
    ['repítelo', orden('repetir')],
    ['cierra la app', orden('cerrarApp')],
    ['con qué moto voy', orden('vehiculo', undefined, 'que')],
    ['dame una vuelta de hora y media hacia el este', orden('vuelta', 'min:90', 'este')],
    ['otra vuelta de 50 km', orden('vuelta', 'km:50')],
    ['otra vuelta', orden('vuelta', 'otra')],
    ['una vuelta', orden('vuelta')],
    ['siguiente canción', orden('musica', 'siguiente')],
    ['para en un sitio para comer', orden('paradaIntermedia', undefined, 'restaurante')],
  ]);
});

// "riaño" keeps its ñ because destinations are cut from the accented text, while "lucia" loses its
// accent because calls are read from the normalized one. "ir a x" fails on the two-character
// minimum for a place.
describe('the keyword rules', () => {
  comprobar([
    ['lee los mensajes', orden('leerMensajes')],
    ['quita el modo música', orden('modoMusica', 'no')],
    ['modo música', orden('modoMusica', 'si')],
    ['sin avisos del tiempo', orden('avisosTiempo', 'no')],
    ['avisos de lluvia', orden('avisosTiempo', 'si')],
    ['cuelga la llamada', orden('colgar')],
    ['llama a mi hermano', orden('llamar', 'hermano')],
    ['llama a Lucía', orden('llamar', 'lucia')],
    ['esa no', orden('otraOpcion')],
    ['apaga el asistente', orden('asistente', 'no')],
    ['asistente solo numeradas', orden('asistente', 'numeradas')],
    ['asistente con todas', orden('asistente', 'todas')],
    ['asistente', orden('asistente', 'si')],
    ['qué hay más adelante', orden('masAdelante')],
    ['cambia de moto a la africa', orden('vehiculo', 'la africa')],
    ['cambia al coche', orden('vehiculo', 'coche')],
    ['cambia a la siguiente', orden('desconocido')],
    ['ruta hacia Riaño por carreteras de curvas', orden('navegar', 'riaño', 'curvas')],
    ['navega a casa', orden('navegar', 'casa')],
    ['ir a x', orden('desconocido')],
    ['vamos para allí', orden('irPropuesta')],
    ['cancela la navegación', orden('pararNavegacion')],
    ['recalcula', orden('recalcular')],
    ['sigue ahí', orden('peligroSigue')],
    ['ya no está', orden('peligroYaNo')],
    ['qué puedo decir', orden('ayuda')],
    ['no se oye', orden('reiniciarAudio')],
    ['mapa topográfico', orden('mapa', 'relieve')],
    ['no gires el mapa', orden('mapa', 'norte')],
    ['pantalla siempre encendida', orden('pantalla', 'siempre')],
    ['muéstrame el mapa', orden('pantalla', 'ahora')],
    ['pantalla automática', orden('pantalla', 'auto')],
    ['me he equivocado', orden('cancelar')],
    ['estoy bien', orden('estoyBien')],
    ['socorro', orden('sos')],
    ['hay obras', orden('peligro', 'obras')],
    ['dónde está el grupo', orden('estadoGrupo')],
    ['quién falta', orden('estadoGrupo')],
    ['fin de ruta', orden('terminarGrabacion')],
    ['he repostado', orden('repostado')],
    ['cuánto falta', orden('cuantoFalta')],
    ['va a llover', orden('tiempo')],
    ['cuánto me he tumbado', orden('inclinacion')],
    ['necesito gasolina', orden('repostar')],
    ['hay un control de la guardia civil', orden('control')],
    ['paramos a tomar un café', orden('paradaIntermedia', undefined, 'parada')],
    ['necesito un descanso', orden('parada')],
    ['suelta el micro', orden('pausarVoz')],
    ['empezar ruta', orden('grabar')],
    ['abrir micro', orden('activarMicro')],
  ]);
});

// A listed name comes back in its listed spelling, an unlisted one as it was heard. The empty
// entry stands first in the list on purpose: if it were not skipped, it would match every
// question.
describe('where a member is', () => {
  comprobar(
    [
      ['¿Dónde está Luis?', orden('dondeEsta', 'Luis Gómez')],
      ['dónde anda la Marta', orden('dondeEsta', 'Marta')],
      ['dónde está Pedro', orden('dondeEsta', 'pedro')],
    ],
    ['', 'Luis Gómez', 'Marta'],
  );
});

describe('bad input', () => {
  // The %j title prints each input as quoted JSON, which keeps the empty and the blank phrase
  // apart in the results.
  it.each(['', '   ', '¿?¡!', '🏍️🏍️', 'te escucho. te escucho', '123456', 'ciento mil millones', 'xyzzy plugh'])('%j is desconocido, never a throw', (t) => {
    expect(interpretarComando(t).tipo).toBe('desconocido');
  });
});
