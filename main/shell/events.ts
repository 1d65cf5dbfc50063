/** Every subscription answers its own unsubscribe. */
export type Unsubscribe = () => void;

export type Listener<T> = (value: T) => void;
