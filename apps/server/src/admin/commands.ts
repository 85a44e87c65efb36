/*
 * Runs one administration command against an open database and answers with an exit code, writing
 * its lines through the caller's `Output`. Each case resolves its arguments first, through helpers
 * that throw `CommandError` on a bad value, and writes only afterwards, so a refused argument
 * changes nothing. The single catch at the end turns those refusals into a line and code 1. The
 * clock is a parameter too, so a caller can fix the times that are stored.
 */
import { MAX_ETIQUETA_MM, MIN_ETIQUETA_MM } from '@tarvelo/protocol';
import { hashKey, newKey } from '../session';
import type { Db } from '../db/database';
import { agentsOfChurch, revokeAgent } from '../repositories/agents';
import { createChurch, findChurch } from '../repositories/churches';
import { createAgentKey, findPrinterByCode, setPrinterOutput } from '../repositories/printers';
import { findUserByEmail, setUserChurch, setUserRoot } from '../repositories/users';
import { DemoAlreadyLoaded, loadDemo } from './demo';

/** The administration commands, apart from how they are started. */

export const USAGE = `Uso: npm run admin -w apps/server -- <comando>

Comandos:
  criar-igreja <nome> [cnpj]         cria uma igreja e mostra o seu PK_igreja
  staff <email> <PK_igreja>          torna o usuário membro da equipe da igreja
  root <email>                       permite ao usuário acessar todas as igrejas
  chave-agente <PK_igreja> [nome]    cria a chave de um agente de impressão da igreja
  agentes <PK_igreja>                lista as chaves de agente da igreja e o último uso de cada uma
  impressora <serial> <zpl|pdf> [LxA] diz como o agente imprime nela: ZPL (térmica, porta 9100) ou PDF,
                                     e o tamanho da etiqueta em mm (padrão 62x29)
  revogar-agente <PK_agente>         revoga a chave de um agente (o agente deixa de receber etiquetas)
  demo                               carrega a igreja, as salas, a impressora e os logins de demonstração`;

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** A mistake of the person at the command line: shown as it is, exit code 1. */
class CommandError extends Error {}

/**
 * Accepts a plain positive whole number of at most 16 digits: "12" gives 12, while "0", "007",
 * "-1", "1.5" and a missing argument are refused before a query is made. `what` is the name shown
 * in the message.
 */
function parseId(text: string | undefined, what: string): number {
  if (!text || !/^[1-9]\d{0,15}$/.test(text)) throw new CommandError(`${what} inválido: ${text ?? '(vazio)'}. Informe um número.`);
  return Number(text);
}

async function userOf(db: Db, email: string | undefined) {
  if (!email) throw new CommandError('Informe o e-mail do usuário.');
  const user = await findUserByEmail(db, email.trim().toLowerCase());
  if (!user) throw new CommandError(`Nenhum usuário com o e-mail ${email}. A pessoa precisa criar a conta no aplicativo primeiro.`);
  return user;
}

async function churchOf(db: Db, text: string | undefined) {
  const church = await findChurch(db, parseId(text, 'PK_igreja'));
  if (!church) throw new CommandError(`Nenhuma igreja com PK_igreja ${text}.`);
  return church;
}

/** Runs one command; gives the exit code (0 done, 1 refused, 2 wrong use). */
export async function runCommand(db: Db, args: string[], io: Output, now: () => Date = () => new Date()): Promise<number> {
  const [command, ...rest] = args;
  try {
    switch (command) {
      case 'criar-igreja': {
        // The second argument may be left out and is then stored as an empty string. A name of
        // several words has to be quoted in the shell, or its second word would be taken as this
        // argument.
        const [nome, cnpj = ''] = rest;
        if (!nome?.trim()) throw new CommandError('Informe o nome da igreja.');
        const id = await createChurch(db, { nomeIgreja: nome.trim(), CNPJ_CPF: cnpj.trim(), now: now().toISOString() });
        io.out(`Igreja "${nome.trim()}" criada com PK_igreja ${id}.`);
        return 0;
      }
      case 'staff': {
        const user = await userOf(db, rest[0]);
        // Both look-ups come before the update, so an unknown church leaves the user as it was.
        const church = await churchOf(db, rest[1]);
        await setUserChurch(db, user.PK_usuario, church.PK_igreja);
        io.out(`${user.email} agora é da equipe da igreja "${church.nomeIgreja}" (PK_igreja ${church.PK_igreja}).`);
        return 0;
      }
      case 'root': {
        const user = await userOf(db, rest[0]);
        await setUserRoot(db, user.PK_usuario, true);
        io.out(`${user.email} agora acessa todas as igrejas.`);
        return 0;
      }
      case 'chave-agente': {
        const church = await churchOf(db, rest[0]);
        const chave = newKey();
        // Only the hash goes to the database. The key itself exists just in this run and is
        // printed below, so a lost key cannot be read back and a new one has to be created.
        await createAgentKey(db, { churchId: church.PK_igreja, chaveHash: hashKey(chave), nome: rest[1] ?? '', now: now().toISOString() });
        io.out(`Chave do agente de impressão da igreja "${church.nomeIgreja}" (guarde-a agora; ela não é mostrada de novo):`);
        io.out(chave);
        return 0;
      }
      case 'agentes': {
        const church = await churchOf(db, rest[0]);
        const agents = await agentsOfChurch(db, church.PK_igreja);
        if (agents.length === 0) io.out(`A igreja "${church.nomeIgreja}" não tem chaves de agente.`);
        for (const a of agents) {
          const state = a.revogadoEm ? `revogada em ${a.revogadoEm}` : `último uso: ${a.usadoEm ?? 'nunca'}`;
          io.out(`PK_agente ${a.PK_agente}  ${a.nome || '(sem nome)'}  criada em ${a.criadoEm}  ${state}`);
        }
        return 0;
      }
      case 'revogar-agente': {
        const id = parseId(rest[0], 'PK_agente');
        // A falsy answer means no active key was revoked, and it ends as a refusal with code 1
        // instead of a success line.
        if (!(await revokeAgent(db, id, now().toISOString()))) throw new CommandError(`Nenhuma chave de agente ativa com PK_agente ${id}.`);
        io.out(`Chave do agente ${id} revogada.`);
        return 0;
      }
      case 'impressora': {
        const [serial, tipo, tamanho] = rest;
        const printer = serial ? await findPrinterByCode(db, serial) : undefined;
        if (!printer) throw new CommandError(`Nenhuma impressora com o serial ${serial ?? '(vazio)'}.`);
        if (tipo !== 'zpl' && tipo !== 'pdf') throw new CommandError('Informe zpl ou pdf.');
        // `mm` is null both when no size was given and when the text does not match, so the next
        // line looks at `tamanho` again to tell them apart. "62x29" gives "62" and "29"; "62X29",
        // "5x29" and "62x29mm" are refused.
        const mm = tamanho === undefined ? null : /^(\d{2,3})x(\d{2,3})$/.exec(tamanho);
        if (mm === null && tamanho !== undefined) throw new CommandError(`Tamanho inválido: ${tamanho}. Use LARGURAxALTURA em milímetros, por exemplo 62x29.`);
        const [largura, altura] = mm ? [Number(mm[1]), Number(mm[2])] : [null, null];
        const fora = (mm: number) => mm < MIN_ETIQUETA_MM || mm > MAX_ETIQUETA_MM;
        // The pattern admits 10 to 999 (and forms such as "00"), so the protocol's limits are
        // checked separately on each side. Both limits are themselves allowed.
        if (largura !== null && altura !== null && (fora(largura) || fora(altura))) {
          throw new CommandError(`Tamanho fora do alcance: de ${MIN_ETIQUETA_MM} a ${MAX_ETIQUETA_MM} mm de cada lado.`);
        }
        // Without a size, both sides are passed as null rather than as 62 and 29. Those defaults
        // appear only in the line printed below.
        await setPrinterOutput(db, printer.PK_impressora, { tipo, larguraEtiqueta: largura, alturaEtiqueta: altura });
        io.out(`Impressora ${serial}: ${tipo.toUpperCase()}, etiquetas de ${largura ?? 62} x ${altura ?? 29} mm.`);
        return 0;
      }
      case 'demo': {
        // `loadDemo` throws `DemoAlreadyLoaded` when the demo printer exists, so a second run
        // prints no logins and ends with code 1.
        const { logins } = await loadDemo(db, { now });
        io.out('Dados de demonstração carregados. Logins:');
        for (const l of logins) io.out(`  ${l.papel}: ${l.usuario} / ${l.senha}`);
        return 0;
      }
      default:
        // Without a command only the usage is printed; an unknown one is named first. Both go to
        // the error output.
        io.err(command ? `Comando desconhecido: ${command}\n\n${USAGE}` : USAGE);
        return 2;
    }
  } catch (err) {
    // These two are expected refusals, so their message is enough. Other errors, such as a failed
    // query, pass to the caller, which still has to close the database.
    if (err instanceof CommandError || err instanceof DemoAlreadyLoaded) {
      io.err(err.message);
      return 1;
    }
    throw err;
  }
}
