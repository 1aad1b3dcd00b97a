/*
 * Holds the help texts as two lists of question and answer, plus a section title and a footer
 * line. The strings are built once, when the module loads. The photo limit and the league
 * thresholds are read from the domain constants, so those parts follow a change there. The other
 * figures are typed into the sentences and have to be edited by hand when a rule changes.
 */
import { LEAGUE_FROM_XP } from '../domain/leagues';
import { MAX_PHOTOS } from '../domain/limits';
import { formatNumber } from '../ui/format';

/**
 * Shared by both lists. Answers are single plain strings that quote button and field names as the
 * user sees them, so renaming such a label means searching the texts here too.
 */
export type HelpEntry = { question: string; answer: string };

// Each answer restates a rule the server applies; keep them in step with it.
export const HELP_ENTRIES: readonly HelpEntry[] = [
  {
    question: 'Como ganho XP?',
    answer:
      'Cada minuto de estudo vale 2 XP. A ofensiva dá um bônus de 1% por dia seguido, até 30%. As conquistas também rendem XP extra. Minutos que duas sessões suas têm em comum (por exemplo, uma no celular e outra no computador ao mesmo tempo) contam uma vez só.',
  },
  {
    question: 'Como funciona a ofensiva?',
    answer:
      'Conclua pelo menos uma sessão de estudo por dia, de no mínimo 1 minuto, para manter sua ofensiva. Um dia sem estudo faz ela voltar a zero. Os dias seguem o fuso horário do seu aparelho: se você viajar, os dias já estudados continuam contados como estavam.',
  },
  {
    question: 'Como funciona o ranking do grupo?',
    answer:
      'O ranking é semanal e recomeça toda segunda-feira à meia-noite, no horário de Brasília, igual para todo o grupo. A posição de cada membro depende do XP que ele juntou durante a semana.',
  },
  {
    question: 'O que são as ligas?',
    answer: `Conforme o XP total do grupo cresce, ele sobe por seis ligas, nesta ordem: ${leagueSteps()}. O que move o grupo é o XP que cada membro ganha enquanto faz parte dele; o que alguém ganhou antes de sair continua com o grupo.`,
  },
  {
    question: 'Por que tirar fotos da sessão?',
    answer: `As fotos mostram que a sessão aconteceu: sem pelo menos uma, ela não vale XP. Vale qualquer registro do que você estudou — o caderno, a tela, a página do livro, os exercícios resolvidos. São de 1 a ${MAX_PHOTOS} fotos por sessão, e elas ficam no seu histórico.`,
  },
  {
    question: 'Como funciona o timer?',
    answer:
      'O estudo corre em blocos de foco (50 minutos, se você não mudar) seguidos de um descanso (10 minutos). Quando o bloco termina, a sessão pausa sozinha e o descanso começa; "Voltar ao foco" ou "Pular descanso" abre o próximo bloco. Só o tempo de foco conta para o XP. Você muda os tempos em "Configurar timer", no cartão do timer.',
  },
  {
    question: 'E se eu estiver sem internet?',
    answer:
      'Dá para estudar normalmente: a sessão fica salva no aparelho, com as fotos, e é enviada sozinha quando a conexão volta. Enquanto isso, "aguardando envio" aparece no início e no menu, e o XP chega assim que o envio termina.',
  },
];

/**
 * Builds the league part of the "O que são as ligas?" answer. It runs while `HELP_ENTRIES` is
 * being initialised, which works because function declarations are hoisted.
 */
function leagueSteps(): string {
  // Kept inside the function on purpose of order: as a module-level `const` down here it would not
  // be initialised yet when the list above calls in, and loading the module would throw. A league
  // code without an entry here would print as "undefined", and the type, keyed by any string, does
  // not catch that.
  const names: Record<string, string> = {
    BRONZE: 'Bronze',
    SILVER: 'Prata',
    GOLD: 'Ouro',
    SAPPHIRE: 'Safira',
    RUBY: 'Rubi',
    DIAMOND: 'Diamante',
  };
  // Keeps the order of `LEAGUE_FROM_XP`, which the answer presents as the order of climbing. A
  // threshold of 0 becomes "desde o início" instead of a number: BRONZE at 0 would read "Bronze
  // (desde o início)", and SILVER at 5000 would read "Prata (a partir de … XP)" with 5000 as
  // `formatNumber` writes it. The word "seis" in the answer is fixed text, so adding or removing a
  // league means changing it as well.
  return LEAGUE_FROM_XP.map(({ code, fromXp }) =>
    fromXp === 0
      ? `${names[code]} (desde o início)`
      : `${names[code]} (a partir de ${formatNumber(fromXp)} XP)`,
  ).join(', ');
}

/** The study plan's section: how the cycle, the countdown and the reminder work. */
export const HELP_PLAN_TITLE = 'Plano de estudos';
/**
 * Every number in these answers is literal text, including the limit of 300 topics and the review
 * steps of 1, 7, 30 and 60 days. As the last answer describes it, a 30-day interval becomes 15
 * with "Difícil" or 60 with "Fácil", and a 60-day one doubled just reaches the 120-day cap.
 */
export const HELP_PLAN_ENTRIES: readonly HelpEntry[] = [
  {
    question: 'O ciclo',
    answer:
      'Liste suas matérias na ordem em que quer estudá-las, com o peso de cada uma na prova e o seu domínio dela. "Sugerir tempos" divide a duração do ciclo dando mais minutos a quem vale mais e a quem você domina menos. O tempo focado das sessões concluídas em cada matéria enche a sua parte; quando todas estão cheias, o ciclo fecha e o próximo começa do zero. O que passar da parte de uma matéria conta para XP e ranking, mas não para o próximo ciclo.',
  },
  {
    question: 'Minha prova e meta semanal',
    answer:
      'Com o nome e a data da prova, o Início mostra quantos dias faltam. A meta semanal compara suas horas focadas com a semana do ranking, de segunda a domingo.',
  },
  {
    question: 'Lembrete diário',
    answer:
      'Em Configurações, ligue o lembrete e escolha o horário. Ele avisa só nos dias em que a ofensiva ainda não contou, e diz quantas revisões há para o dia.',
  },
  {
    question: 'Assuntos e edital',
    answer:
      'Em Plano de estudos, cada matéria tem a sua lista de assuntos. Em "Importar do edital", cole a parte do edital da matéria: cada linha vira um assunto, sem a numeração, e a prévia mostra a lista antes de importar (até 300 por matéria). Um assunto fica marcado como estudado na primeira sessão concluída nele (escolha-o em "Assunto (opcional)", no Início) ou quando você o marca na lista. "Edital: N% estudado" dá a cada matéria o peso dela no ciclo.',
  },
  {
    question: 'Revisões',
    answer:
      'Um assunto estudado pela primeira vez é revisado 1, 7 e 30 dias depois, e então a cada 60 dias. Uma sessão concluída nele a partir do dia da revisão conta como revisão; "Revisei", em "Revisões de hoje" no Início, registra a revisão sem sessão. Depois de revisar, "Difícil" traz a próxima revisão para a metade do intervalo e "Fácil" o dobra (até 120 dias). Sem internet, a revisão fica no aparelho e é enviada quando a conexão volta.',
  },
];

/**
 * The version is part of the literal, so it changes only when this line is edited.
 */
export const HELP_FOOTER = 'Brivo v1.2.0 · Feito para quem estuda de verdade';
