/*
 * Runs the link opener and the preview page builder on an in-memory platform. The link cases read
 * two results together: whether the platform recorded an opened link, and whether the refusal
 * notice is showing. The preview cases compare the finished script text, character by character.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { abrirEnlaceExterno, paginaEscucha } from './musica_libre_pantalla';

let p: PlataformaMemoria;
const ctx = { montado: true, get contexto() { return this; } } as unknown as ContextoVista;

beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarAvisosParaPruebas();
});

describe('links and the preview page', () => {
  it.each([
    ['https://creativecommons.org/licenses/by/4.0/', true],
    ['http://x.org/a.mp3', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s is opened: %s', async (url, abierto) => {
    await abrirEnlaceExterno(ctx, url);
    expect(p.selectores.enlacesAbiertos.length > 0).toBe(abierto);
    expect(anfitrionAvisos().actual?.texto).toBe(abierto ? undefined : 'No se pudo abrir el enlace');
  });

  // The first address holds "$1", "<" and "&": the dollar sign must survive the replacement as it
  // is, and the other two must come out escaped.
  it.each([
    ['https://x.org/a.mp3?</script>&b=$1', '"https://x.org/a.mp3?\\u003c/script\\u003e\\u0026b=$1"'],
    ['javascript:alert(1)', '""'],
  ])('the preview takes %s as %s', (url, puesto) => {
    expect(paginaEscucha("var U = /*URL*/'';", url)).toBe('var U = ' + puesto + ';');
  });
});
