/**
 * The phone's file system and share sheet (expo-file-system, expo-sharing), which cannot run here:
 * a download answers as the contract says (the file saved where it was asked, or a rejection when
 * the server answers an error status), and the share sheet records what it was handed.
 */
export const sistemaDeArquivos = {
  Paths: { cache: 'file:///cache/' },
  File: class {
    readonly uri: string;
    constructor(pasta: string, nome: string) {
      this.uri = pasta + nome;
    }
    static downloadFileAsync = jest.fn(async (_endereco: string, destino: { uri: string }, _opcoes?: object) => destino);
  },
};

export const compartilhar = { shareAsync: jest.fn(async () => {}) };

/** The server answers the download with an error status: the file system rejects it, as it does. */
export function downloadRecusado(status: number): void {
  sistemaDeArquivos.File.downloadFileAsync.mockRejectedValueOnce(new Error(`UnableToDownload: status ${status}`));
}

/** Each download asked: the address, the file it goes to and the options. */
export const downloads = () => sistemaDeArquivos.File.downloadFileAsync.mock.calls.map(([endereco, destino, opcoes]) => [endereco, (destino as { uri: string }).uri, opcoes]);
