import { ProviderContainer, type Provider } from '../providers';

/**
 * A container that notes each provider whose object it has been asked for, once: the objects
 * are built on first read, so these are the ones built (the graph's own reads included).
 */
export class RecordingContainer extends ProviderContainer {
  readonly built: Provider<unknown>[] = [];

  override read<T>(p: Provider<T>): T {
    const value = super.read(p);
    if (!this.built.includes(p as Provider<unknown>)) this.built.push(p as Provider<unknown>);
    return value;
  }
}
