/** The two moments the push module hooks into; filled when that module loads. */
type Slots = {
  register: (() => Promise<unknown>) | null;
  unregister: (() => Promise<unknown>) | null;
};

export const pushSlots: Slots = { register: null, unregister: null };

export function setPushActions(register: Slots['register'], unregister: Slots['unregister']): void {
  pushSlots.register = register;
  pushSlots.unregister = unregister;
}
