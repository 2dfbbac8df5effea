// The file store's worker: the page's requests run here, where sync access handles exist.
// It first says whether it has them; without them the page keeps its own store.
import { AlmacenOpfs, haySincrono } from './archivos_opfs';
import { errorAArchivos, type PeticionArchivos, type RespuestaArchivos } from './archivos_protocolo';

const ambito = globalThis as unknown as {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(m: RespuestaArchivos, transferir?: Transferable[]): void;
};

const sincrono = haySincrono();
const almacen = sincrono ? new AlmacenOpfs('sincrono') : undefined;

ambito.onmessage = (e) => {
  const { id, op, args } = e.data as PeticionArchivos;
  if (!almacen) return;
  const hacer = almacen[op] as (...a: unknown[]) => Promise<unknown>;
  hacer.apply(almacen, args).then(
    (valor) => {
      // bytes read are handed over, not copied
      const suelto = valor instanceof Uint8Array && valor.byteOffset === 0 && valor.byteLength === valor.buffer.byteLength;
      ambito.postMessage({ tipo: 'hecho', id, valor }, suelto ? [valor.buffer as ArrayBuffer] : []);
    },
    (err: unknown) => ambito.postMessage({ tipo: 'fallo', id, error: errorAArchivos(err) }),
  );
};

ambito.postMessage({ tipo: 'listo', sincrono });
