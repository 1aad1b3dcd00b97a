// The terms of service and the privacy policy, in pt-BR. {{operatorName}}, {{operatorEmail}},
// {{sessionDays}} and {{photoRetention}} are filled in from the server's settings.

export const TERMS = `
<h1>Termos de Serviço</h1>
<p>O Brivo é oferecido por {{operatorName}} (contato: {{operatorEmailLink}}). Ao criar uma conta ou
usar o app, você concorda com estes termos.</p>
<h2>O que o Brivo faz</h2>
<p>O Brivo conta o seu tempo de estudo, valida cada sessão com fotos do que você estudou e transforma
esse tempo em XP, níveis, ofensiva, conquistas e rankings semanais de grupos.</p>
<h2>Sua conta</h2>
<ul>
  <li>Use um e-mail seu e uma senha só sua. Você responde pelo que for feito com a sua conta.</li>
  <li>Se desconfiar que alguém usa a sua conta, troque a senha em Configurações → "Alterar senha"
  (os outros aparelhos saem da conta) ou use "Sair de todos os aparelhos".</li>
  <li>Você pode excluir a conta quando quiser, em Configurações → "Excluir conta".</li>
</ul>
<h2>Uso justo</h2>
<ul>
  <li>As fotos de uma sessão devem mostrar o seu estudo. Não envie fotos de outras pessoas sem
  permissão, nem conteúdo ilegal, ofensivo ou que não seja seu.</li>
  <li>Não tente burlar os limites do serviço, registrar estudo que não aconteceu nem atrapalhar
  outros usuários. Contas que fizerem isso podem ser suspensas.</li>
  <li>Nomes de grupos e de perfil aparecem para os membros dos seus grupos: escolha-os com respeito.</li>
</ul>
<h2>O serviço</h2>
<p>O Brivo é oferecido como está. Fazemos o possível para não perder nenhuma sessão, mas o serviço
pode ficar fora do ar de vez em quando. Estes termos podem mudar; avisaremos no app antes de
mudanças importantes.</p>
<p>Dúvidas: {{operatorEmailLink}}. Veja também a <a href="/legal/privacidade">Política de Privacidade</a>.</p>
`;

/**
 * Filled by fillLegal, so each placeholder must match a key of its values or it silently vanishes
 * from the page. photoRetention supplies a whole Portuguese phrase and not a number: with 30 days
 * the cell starts "a foto em tamanho real, 30 dias", and with no limit it reads "até você excluir
 * a conta". Only sessionDays and photoRetention follow the settings here; the 14 days without use,
 * the 10 minutes for codes and the 24 hours for counts are fixed text and must be edited by hand
 * if those periods change.
 */
export const PRIVACY = `
<h1>Política de Privacidade</h1>
<p>Quem cuida dos seus dados no Brivo é {{operatorName}} (contato: {{operatorEmailLink}}). Seguimos a
Lei Geral de Proteção de Dados (LGPD, Lei nº 13.709/2018).</p>
<h2>O que guardamos, e por quê</h2>
<table>
  <thead><tr><th>Dado</th><th>Para quê</th><th>Por quanto tempo</th></tr></thead>
  <tbody>
    <tr><td>Nome, e-mail e a senha (só um resumo cifrado com scrypt, nunca a senha em si)</td>
      <td>criar a sua conta e deixar você entrar</td><td>até você excluir a conta</td></tr>
    <tr><td>Sessões de estudo: matéria, início, fim, pausas, minutos e XP</td>
      <td>contar seu tempo, XP, nível, ofensiva, conquistas e o ranking dos seus grupos</td>
      <td>até você excluir a conta</td></tr>
    <tr><td>Fotos das sessões (sem localização: os dados de GPS e EXIF são removidos)</td>
      <td>validar cada sessão e montar o seu histórico</td><td>{{photoRetention}}</td></tr>
    <tr><td>Foto de perfil</td><td>mostrar você nos seus grupos</td><td>até você trocá-la, removê-la ou excluir a conta</td></tr>
    <tr><td>Grupos e participações</td><td>os rankings semanais</td><td>até você sair do grupo ou excluir a conta</td></tr>
    <tr><td>Plano de estudos e matérias</td><td>o ciclo de estudos</td><td>até você excluir a conta</td></tr>
    <tr><td>Aparelhos conectados: tipo de aparelho e último uso</td>
      <td>manter você conectado e mostrar onde a conta está aberta</td>
      <td>a sessão termina {{sessionDays}} dias depois de entrar, ou após 14 dias sem uso</td></tr>
    <tr><td>Tentativas de entrar erradas e códigos enviados por e-mail</td>
      <td>proteger a sua conta contra quem tenta adivinhar a senha</td>
      <td>códigos valem 10 minutos; as contagens somem em até 24 horas</td></tr>
  </tbody>
</table>
<p>Não vendemos seus dados, não mostramos anúncios e não usamos rastreadores. Os membros dos seus
grupos veem seu nome, sua foto de perfil, seu XP da semana e se você está estudando agora.</p>
<h2>Seus direitos</h2>
<ul>
  <li><strong>Ver e levar seus dados:</strong> em Configurações → "Baixar meus dados" você recebe tudo o
  que guardamos sobre você, num arquivo JSON (e o histórico em planilha, em "Exportar histórico").</li>
  <li><strong>Excluir:</strong> em Configurações → "Excluir conta", com a sua senha. A conta, as
  sessões, as fotos, a foto de perfil, o plano, as participações em grupos e os aparelhos conectados
  são apagados de uma vez; um grupo seu passa para o membro mais antigo.</li>
  <li><strong>Corrigir ou perguntar:</strong> escreva para {{operatorEmailLink}}.</li>
</ul>
<p>Veja também os <a href="/legal/termos">Termos de Serviço</a>.</p>
`;
