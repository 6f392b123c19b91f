// Kept apart from the provider so that stores can derive from it without importing React
// (and without an import cycle through the provider's hook, which names AppBloc).

/** Base of the stores: releases what the store holds. */
export abstract class BlocBase {
  abstract dispose(): void;
}
