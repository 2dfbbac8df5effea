import { describe, expect, it } from 'vitest';
import { CANAL_NATIVO, CanalesMemoria, CanalesNavegador } from './canales';

describe('CanalesMemoria', () => {
  it('answers scripted values and null for the rest, recording every call', async () => {
    const c = new CanalesMemoria();
    c.responder(CANAL_NATIVO, 'motivosCierre', [{ t: 1, motivo: 3 }]);
    await c.invocar(CANAL_NATIVO, 'motivosCierre');
    expect(await c.invocar(CANAL_NATIVO, 'motivosCierre')).toEqual([{ t: 1, motivo: 3 }]);
    expect(await c.invocar(CANAL_NATIVO, 'falloJava')).toBeNull();
    expect(c.llamadasA(CANAL_NATIVO, 'motivosCierre')).toHaveLength(2);
    expect(c.llamadas.map((l) => l.metodo)).toEqual(['motivosCierre', 'motivosCierre', 'falloJava']);
  });

  it('rejects with a scripted error and passes arguments to a scripted function', async () => {
    const c = new CanalesMemoria();
    c.responder('zendra/casco', 'fallar', new Error('sin canal'));
    c.responder('zendra/casco', 'eco', (a: unknown) => ({ eco: a }));
    await expect(c.invocar('zendra/casco', 'fallar')).rejects.toThrow('sin canal');
    expect(await c.invocar('zendra/casco', 'eco', 7)).toEqual({ eco: 7 });
  });
});

describe('CanalesNavegador', () => {
  it('answers the neutral value', async () => {
    expect(await new CanalesNavegador().invocar(CANAL_NATIVO, 'motivosCierre')).toBeNull();
  });
});
