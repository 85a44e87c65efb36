/** Every text of a family's own data download. */
export const FAMILY_DATA_MSG = {
  semFamilia: 'Sua conta ainda não faz parte de uma família: não há dados de família para baixar.',
  sobre:
    'Dados da sua família guardados pelo Tarvelo: a família, as pessoas (com o e-mail das contas dos responsáveis), ' +
    'os adultos autorizados e não autorizados, as presenças com igreja, sala, dia e horários (em UTC; o fuso de cada igreja ao lado), ' +
    'as notificações da sua conta e, na pasta fotos, as fotos com os nomes que os registros citam.',
} as const;
