// The password lives only in the browser's credential store; where there is none it is not
// remembered at all rather than kept in readable local storage.

interface PasswordCredentialLike extends Credential {
  password?: string
}

type PasswordCredentialConstructor = new (data: {
  id: string
  password: string
  name?: string
}) => Credential

function passwordCredentialClass(): PasswordCredentialConstructor | undefined {
  return (window as unknown as { PasswordCredential?: PasswordCredentialConstructor })
    .PasswordCredential
}

export async function savePassword(account: string, password: string): Promise<void> {
  const PasswordCredential = passwordCredentialClass()
  if (!PasswordCredential || !navigator.credentials || !account) return
  try {
    await navigator.credentials.store(new PasswordCredential({ id: account, password }))
  } catch {
    // The user may refuse or the store may be unavailable; logging in goes on regardless.
  }
}

export async function loadPassword(account: string): Promise<string> {
  if (!passwordCredentialClass() || !navigator.credentials || !account) return ''
  try {
    const credential = (await navigator.credentials.get({
      password: true,
      mediation: 'silent',
    } as CredentialRequestOptions)) as PasswordCredentialLike | null
    return credential && credential.id === account ? (credential.password ?? '') : ''
  } catch {
    return ''
  }
}
