// What NativeScript's Android runtime and its build add to the language, as far as this target
// uses it. The NativeClass transform turns a decorated class into the runtime's own
// `Base.extend(...)`, which the static binding generator makes a Java proxy of; JavaProxy gives
// that proxy a fixed Java name (for the manifest).
declare function NativeClass(): ClassDecorator;
declare function JavaProxy(javaClassName: string): ClassDecorator;

interface ArrayBufferConstructor {
  /** An ArrayBuffer over the memory of a direct java.nio.ByteBuffer, without a copy. */
  from(buffer: java.nio.ByteBuffer): ArrayBuffer;
}
