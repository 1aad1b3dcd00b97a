# Brivo's server with the web app, as .ci/production-check installs and runs it.
#   docker build -t brivo .
#   docker run --rm --env-file brivo.env brivo node build/migrate.js     # first, and after each upgrade
#   docker run -d --env-file brivo.env -p 4000:4000 brivo
# brivo.env holds DATABASE_URL, BRIVO_AUTH_SECRET, BRIVO_SMTP_URL, BRIVO_MAIL_FROM, BRIVO_TRUST_PROXY, …

# Build: every package, then the web export and the compiled server.
FROM node:26-bookworm-slim AS build
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
# The app's build-time settings (see the README); unset, it calls the API at its own origin.
ARG EXPO_PUBLIC_CLERK_PUBLISHABLE_KEY=
ARG EXPO_PUBLIC_INVITE_URL=
RUN npm run build:web && npm run build:server

# The server's run-time packages only: no Expo, React Native nor devDependencies.
FROM node:26-bookworm-slim AS packages
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund

FROM node:26-bookworm-slim
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=4000 \
  BRIVO_DATA_DIR=/data \
  BRIVO_STATIC_DIR=/app/dist
WORKDIR /app
COPY --from=packages /app/package.json /app/package-lock.json ./
COPY --from=packages /app/node_modules node_modules
COPY server/package.json server/
COPY --from=build /src/server/build server/build
COPY --from=build /src/dist dist
RUN mkdir -p /data && chown node:node /data
USER node
WORKDIR /app/server
EXPOSE 4000
HEALTHCHECK --interval=30s --timeout=5s \
  CMD node -e "fetch('http://127.0.0.1:' + process.env.PORT + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
CMD ["node", "--enable-source-maps", "build/main.js"]
