/** The phone's scanner decodes natively: nothing to set up. */
export async function prepareDecoder(): Promise<void> {}
