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
    answer:
      'Conforme o XP total do grupo cresce, ele sobe por seis ligas, nesta ordem: Bronze, Prata, Ouro, Safira, Rubi e Diamante.',
  },
];

/** The study plan's section: how the cycle, the countdown and the reminder work. */
export const HELP_PLAN_TITLE = 'Plano de estudos';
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
      'Em Configurações, ligue o lembrete e escolha o horário. Ele avisa só nos dias em que a ofensiva ainda não contou.',
  },
];

export const HELP_FOOTER = 'Brivo v1.2.0 · Feito para quem estuda de verdade';
