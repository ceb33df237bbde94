/** In the browser a picked file is a blob: or data: address; read it into a Blob for the form. */
export async function appendFile(
  form: FormData,
  field: string,
  uri: string,
  name: string,
  type: string,
): Promise<void> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`cannot read ${uri}`);
  const blob = await res.blob();
  form.append(field, new Blob([blob], { type }), name);
}
