/** Appends a local file to a multipart form the way React Native's fetch uploads it. */
export async function appendFile(form: FormData, field: string, uri: string, name: string, type: string): Promise<void> {
  form.append(field, { uri, name, type } as unknown as Blob);
}
